import { trapTarget } from './modalFocus';

describe('trapTarget', () => {
  it.each([
    // count, index, backwards, expected
    [3, 2, false, 0],
    [3, 0, true, 2],
    [3, 0, false, null],
    [3, 1, false, null],
    [3, 1, true, null],
    [3, 2, true, null],
    [3, -1, false, 0],
    [3, -1, true, 2],
    [1, 0, false, 0],
    [1, 0, true, 0],
    [0, -1, false, null],
  ])('%i stops, from %i, backwards %s: %p', (count, index, backwards, expected) => {
    expect(trapTarget(count, index, backwards)).toBe(expected);
  });
});
