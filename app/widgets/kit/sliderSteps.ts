export interface SliderRange {
  min: number;
  max: number;
  step: number;
}

function decimals(n: number): number {
  const text = String(n);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

// The value on the step grid nearest to `value`, kept inside the range.
export function snapToStep(value: number, { min, max, step }: SliderRange): number {
  const clamped = Math.min(max, Math.max(min, value));
  if (!(step > 0)) return clamped;
  const snapped = min + Math.round((clamped - min) / step) * step;
  const places = Math.max(decimals(min), decimals(step));
  return Math.min(max, Number(snapped.toFixed(places)));
}

// The value that a key press moves a slider to, or null when the key does not move sliders.
export function valueForKey(value: number, key: string, range: SliderRange): number | null {
  const step = range.step > 0 ? range.step : (range.max - range.min) / 100;
  const page = Math.max(step, Math.round((range.max - range.min) / 10 / step) * step);
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return snapToStep(value + step, range);
    case 'ArrowLeft':
    case 'ArrowDown':
      return snapToStep(value - step, range);
    case 'PageUp':
      return snapToStep(value + page, range);
    case 'PageDown':
      return snapToStep(value - page, range);
    case 'Home':
      return range.min;
    case 'End':
      return range.max;
    default:
      return null;
  }
}
