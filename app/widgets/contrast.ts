// Contrast as the web accessibility guidelines define it, for checking the palette.

type Rgb = [number, number, number];

// "#rgb", "#rrggbb", "rgb(r, g, b)" or "rgba(r, g, b, a)"; a translucent colour is laid over
// `under` (white unless given).
export function parseColour(colour: string, under: Rgb = [255, 255, 255]): Rgb {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const digits = hex[1]!.length === 3 ? [...hex[1]!].map((d) => d + d).join('') : hex[1]!;
    return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as Rgb;
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(
    colour,
  );
  if (fn) {
    const [r, g, b] = [fn[1], fn[2], fn[3]].map(Number) as Rgb;
    const alpha = fn[4] === undefined ? 1 : Number(fn[4]);
    return [r, g, b].map((c, i) => c * alpha + under[i]! * (1 - alpha)) as Rgb;
  }
  throw new Error(`not a colour: ${colour}`);
}

function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(foreground: string, background: string): number {
  const back = parseColour(background);
  const a = luminance(parseColour(foreground, back));
  const b = luminance(back);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

// The colour at `t` (0 to 1) along a left-to-right gradient through evenly spaced stops.
export function gradientAt(stops: readonly string[], t: number): string {
  const span = stops.length - 1;
  const at = Math.min(span - 1, Math.floor(t * span));
  const local = t * span - at;
  const from = parseColour(stops[at]!);
  const to = parseColour(stops[at + 1]!);
  const mixed = from.map((c, i) => Math.round(c + (to[i]! - c) * local));
  return `rgb(${mixed.join(', ')})`;
}
