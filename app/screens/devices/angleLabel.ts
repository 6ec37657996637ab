// The angle label travels with the value: its left edge at `value` percent of the panel's width
// plus 15, but never so far that it leaves the panel (the same 15 stays free at the right).
export function angleLabelLeft(value: number, panelWidth: number, labelWidth: number): number {
  const travelled = (value / 100) * panelWidth + 15;
  return Math.max(15, Math.min(travelled, panelWidth - 15 - labelWidth));
}
