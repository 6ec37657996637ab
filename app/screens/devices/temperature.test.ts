import { barColor, barHeight, getOpacity, indexAt, startIndex, temperatureAt } from './temperature';

// The designed mapping from index to temperature for the range 15 to 40.
const TABLE = [
  15, 16, 17, 18, 19, 20, 20, 21, 22, 23, 24, 25, 25, 26, 27, 28, 29, 30, 30, 31, 32, 33, 34, 35,
  35, 36, 37, 38, 39, 40,
];

describe('temperature mapping', () => {
  it('gives the whole table for 15 to 40, and 40 at the right edge (index 30)', () => {
    const mapped = Array.from({ length: 31 }, (_, c) => temperatureAt(c, 15, 40));
    expect(mapped).toEqual([...TABLE, 40]);
  });

  it.each([
    ['far left', 0, 0],
    ['middle of the screen', 195, 15],
    ['just short of the right edge', 389.9, 29],
    ['right edge', 390, 30],
    ['left of the screen', -5, 0],
  ])('%s (x %p of 390) gives index %p', (_name, x, c) => {
    expect(indexAt(x, 390)).toBe(c);
  });

  it.each([
    [20, 5],
    [15, 0],
    [25, 11],
    [40, 29],
    [10, 0],
    [50, 29],
  ])('starting value %p highlights index %p', (value, c) => {
    expect(startIndex(value, 15, 40)).toBe(c);
  });
});

describe('bar looks', () => {
  it.each([
    [5, 5, 1],
    [4, 5, 0.96],
    [6, 5, 0.96],
    [0, 10, 0.6],
    [25, 5, 0.2],
    [29, 9, 0.2],
    [29, 5, 0.2],
    [29, 10, 0.24],
  ])('bar %p beside highlight %p has opacity %p', (i, current, opacity) => {
    expect(getOpacity(i, current)).toBeCloseTo(opacity, 10);
  });

  it('is blue up to the highlight and red after it; only the highlight stands taller', () => {
    expect(barColor(4, 5)).toBe('rgba(0, 0, 255, 0.96)');
    expect(barColor(5, 5)).toBe('rgba(0, 0, 255, 1)');
    expect(barColor(6, 5)).toBe('rgba(255, 0, 0, 0.96)');
    expect([barHeight(4, 5), barHeight(5, 5), barHeight(6, 5)]).toEqual([30, 35, 30]);
  });

  it('at index 30 every bar is blue and none stands taller', () => {
    const bars = Array.from({ length: 30 }, (_, i) => i);
    expect(bars.every((i) => barColor(i, 30).startsWith('rgba(0, 0, 255'))).toBe(true);
    expect(bars.every((i) => barHeight(i, 30) === 30)).toBe(true);
  });
});
