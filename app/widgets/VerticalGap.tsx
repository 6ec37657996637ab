import { View } from 'react-native';

export type GapSize = 'lg' | 'md' | 'sm';

export function gapHeight(size?: string): number {
  if (size === 'lg') return 20;
  if (size === 'md') return 15;
  return 10;
}

// Blank height between stacked elements.
export function VerticalGap({ size }: { size?: GapSize | string }) {
  return <View style={{ height: gapHeight(size) }} aria-hidden />;
}
