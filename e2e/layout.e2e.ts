// Every screen at a small phone, a large phone and a landscape tablet, in both languages: no
// text box sticks out of the box it sits in, and above phone width the app keeps a centred
// phone-like column.
import type { Page } from '@playwright/test';

import { expect, signInDemo, test } from './fixtures';
import { LOCALES } from './journeys/support';
import { holdSplash, showStop, tourStops } from './tour';

const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
] as const;

const COLUMN = 480;

// Text boxes (and fields) that reach outside their parent's box, or outside the window.
async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const slack = 1;
    for (const el of Array.from(document.querySelectorAll('[dir="auto"], input'))) {
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const text =
        (el as HTMLInputElement).value || el.textContent || el.getAttribute('aria-label');
      if (!text?.trim()) continue;
      const parent = el.parentElement!.getBoundingClientRect();
      const sides = [
        box.left < parent.left - slack && 'left',
        box.right > parent.right + slack && 'right',
        box.top < parent.top - slack && 'top',
        box.bottom > parent.bottom + slack && 'bottom',
        (box.left < -slack || box.right > innerWidth + slack) && 'window',
      ].filter(Boolean);
      // A text wider than its own box is cut off, unless it ends in an ellipsis on purpose.
      const cut =
        el.scrollWidth > el.clientWidth + slack && getComputedStyle(el).textOverflow !== 'ellipsis';
      if (cut) sides.push('cut');
      if (sides.length > 0) out.push(`"${text.trim().slice(0, 30)}" ${sides.join(',')}`);
    }
    return out;
  });
}

// The app's outer box: the column it is drawn in.
async function appColumn(page: Page) {
  return page.evaluate(() => {
    const root = document.querySelector('[data-testid="app-column"]');
    const box = root?.getBoundingClientRect();
    return box ? { left: box.left, width: box.width } : null;
  });
}

for (const locale of LOCALES) {
  for (const size of SIZES) {
    test.describe(`layout ${size.width}×${size.height} (${locale})`, () => {
      test.use({ locale, viewport: size });

      test('no text box overflows its parent on any screen', async ({ page }, info) => {
        test.setTimeout(120_000);
        const found: string[] = [];
        const check = async (name: string) => {
          found.push(...(await overflowing(page)).map((p) => `${name}: ${p}`));
          if (process.env.E2E_SCREENSHOTS) {
            await page.screenshot({ path: info.outputPath(`${name}.png`) });
          }
        };

        const release = await holdSplash(page);
        await check('Splash');
        await release();

        await signInDemo(page);
        const column = await appColumn(page);
        const width = Math.min(size.width, COLUMN);
        expect(column).toEqual({ left: (size.width - width) / 2, width });

        for (const stop of await tourStops(page)) {
          await showStop(page, stop);
          if (stop.name === 'WindowDevice') {
            // The angle label at its far end.
            const slider = page.getByRole('slider').filter({ visible: true });
            await slider.focus();
            await page.keyboard.press('End');
            await expect(page.getByTestId('angle-value')).toHaveText('90°');
          }
          await check(stop.name);
        }
        expect(found).toEqual([]);
      });
    });
  }
}
