import { expect, openWithStoredSession, test, waitForRoute } from './fixtures';
import { text } from './texts';

test.use({ locale: 'zh-CN' });

// The header as the web build draws it: the Android form, title centred, back arrow only.
test('the default header: centred black title, 15 points lower, a bare back arrow, no shadow', async ({
  page,
}) => {
  await openWithStoredSession(page);
  await page.getByRole('button', { name: '窗子' }).click();
  await waitForRoute(page, 'WindowDevices');

  const title = page.getByRole('heading', { name: '窗子' }).filter({ visible: true });
  const look = await title.evaluate((el) => {
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    let bar: Element | null = el;
    while (bar && bar.getBoundingClientRect().top > 0) bar = bar.parentElement;
    const shadows = [];
    for (let n: Element | null = el; n && n !== bar?.parentElement; n = n.parentElement) {
      shadows.push(getComputedStyle(n).boxShadow);
    }
    return {
      color: style.color,
      size: style.fontSize,
      centre: Math.round((box.left + box.right) / 2),
      middle: Math.round((box.top + box.bottom) / 2),
      barHeight: bar ? Math.round(bar.getBoundingClientRect().height) : 0,
      shadows: [...new Set(shadows)],
    };
  });
  // 64 points of bar on web, plus the 15 above it.
  expect(look).toEqual({
    color: 'rgb(0, 0, 0)',
    size: '16px',
    centre: 195,
    middle: 15 + 32,
    barHeight: 79,
    shadows: ['none'],
  });

  const back = page
    .getByRole('link', { name: text('zh-CN', 'btn_return') })
    .filter({ visible: true });
  await expect(back).toHaveText('');
  await expect(back.locator('svg path')).toHaveAttribute('stroke', '#000');
});
