import { angleLabelLeft } from './angleLabel';

describe('angleLabelLeft', () => {
  it.each([
    // value, panel, label → left
    [0, 360, 30, 15],
    [50, 360, 30, 195],
    // At 90° on a phone the label would reach 369 + 30 > 360: it stops at the right margin.
    [90, 360, 30, 315],
    [90, 290, 30, 245],
    // On a wide panel 90° fits where it travels to.
    [90, 600, 30, 555],
    // Before the first layout nothing is measured yet.
    [40, 0, 0, 15],
  ])('%d° on a %d-wide panel with a %d-wide label starts at %d', (value, panel, label, left) => {
    expect(angleLabelLeft(value, panel, label)).toBe(left);
  });
});
