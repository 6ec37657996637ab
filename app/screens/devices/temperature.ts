// The temperature bar: 30 bars across the whole window width, an index per bar.

export const BAR_COUNT = 30;

// The bar under a finger at x (from the screen's left edge); the right edge itself gives 30.
export function indexAt(x: number, windowWidth: number): number {
  if (!(windowWidth > 0)) return 0;
  const c = Math.floor((BAR_COUNT * x) / windowWidth);
  return Math.min(BAR_COUNT, Math.max(0, c));
}

// Evaluated in this order so that the rounding matches the table the bar was designed with.
export function temperatureAt(c: number, min: number, max: number): number {
  return Math.ceil(min + ((max - min) / BAR_COUNT) * c);
}

// Before the first drag: the first bar whose temperature reaches the starting value.
export function startIndex(value: number, min: number, max: number): number {
  for (let c = 0; c < BAR_COUNT; c++) {
    if (temperatureAt(c, min, max) >= value) return c;
  }
  return BAR_COUNT - 1;
}

export function getOpacity(i: number, current: number): number {
  return Math.max((100 - 4 * Math.abs(i - current)) / 100, 0.2);
}

export function barColor(i: number, current: number): string {
  const opacity = getOpacity(i, current);
  return i <= current ? `rgba(0, 0, 255, ${opacity})` : `rgba(255, 0, 0, ${opacity})`;
}

export function barHeight(i: number, current: number): number {
  return i === current ? 35 : 30;
}
