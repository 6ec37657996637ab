// Renders app/images/src/<name>.svg to app/images/<name>.png.
// Usage: node scripts/render-images.mjs [name ...]   (no names: every source)
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import UPNG from 'upng-js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(root, 'app/images/src');
const outDir = path.join(root, 'app/images');

// Pixel width of a PNG when it must differ from the width written in its SVG.
const widthOverrides = {};

// Only these fonts are loaded (never the system's whole set), so a render is the same on every
// machine that has them. The pictures use the generic family sans-serif.
const fontDir = process.env.IMAGES_FONT_DIR ?? '/usr/share/fonts/truetype/dejavu';
const fontFiles = ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf'].map((f) => path.join(fontDir, f));
const fontFamily = 'DejaVu Sans';

// The same pixels, lossless, in the smaller of two encodings: the renderer's own, or one that
// tries every row filter and packs harder (a picture that arrives late shows late on a slow
// network; the sign-in pictures halve).
function smallestPng(image) {
  const plain = image.asPng();
  // Read back from the renderer's PNG: its raw pixels are premultiplied, the file's are not.
  const [rgba] = UPNG.toRGBA8(UPNG.decode(plain));
  const packed = Buffer.from(UPNG.encode([rgba], image.width, image.height, 0));
  return packed.length < plain.length ? packed : plain;
}

function svgWidth(svg, file) {
  const open = svg.match(/<svg\b[^>]*>/);
  const width = open?.[0].match(/\swidth="(\d+(?:\.\d+)?)"/);
  if (!width) throw new Error(`${file}: the <svg> element needs a width="<pixels>" attribute`);
  return Number(width[1]);
}

async function main() {
  const missing = fontFiles.filter((f) => !existsSync(f));
  if (missing.length > 0) {
    throw new Error(`font files not found: ${missing.join(', ')} (set IMAGES_FONT_DIR)`);
  }
  const wanted = process.argv.slice(2);
  const names = (await readdir(srcDir))
    .filter((f) => f.endsWith('.svg'))
    .map((f) => f.slice(0, -'.svg'.length))
    .filter((n) => wanted.length === 0 || wanted.includes(n))
    .sort();
  const unknown = wanted.filter((n) => !names.includes(n));
  if (unknown.length > 0) throw new Error(`no source for: ${unknown.join(', ')}`);

  for (const name of names) {
    const file = path.join(srcDir, `${name}.svg`);
    const svg = await readFile(file, 'utf8');
    if (/<image\b/.test(svg)) {
      throw new Error(`${name}.svg: raster or external images are not allowed`);
    }
    const width = widthOverrides[name] ?? svgWidth(svg, `${name}.svg`);
    const resvg = new Resvg(svg, {
      fitTo: { mode: 'width', value: width },
      font: {
        loadSystemFonts: false,
        fontFiles,
        defaultFontFamily: fontFamily,
        sansSerifFamily: fontFamily,
      },
      shapeRendering: 2,
      textRendering: 1,
    });
    const png = resvg.render();
    await writeFile(path.join(outDir, `${name}.png`), smallestPng(png));
    process.stdout.write(`${name}.png ${png.width}x${png.height}\n`);
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
