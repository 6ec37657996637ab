import { View, type ViewStyle } from 'react-native';

import type { GradientFaceProps } from './GradientFace';

// In a browser a left-to-right gradient is one CSS background: no gradient component, which
// measures itself and draws a second time, and one element for base and face together.
export function GradientFace({ colors, baseStyle, faceStyle, children }: GradientFaceProps) {
  const gradient = { backgroundImage: `linear-gradient(90deg, ${colors.join(', ')})` };
  return <View style={[baseStyle, faceStyle, gradient as ViewStyle]}>{children}</View>;
}
