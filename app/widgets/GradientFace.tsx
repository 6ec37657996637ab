import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface GradientFaceProps {
  // Left to right, at even spacing.
  colors: readonly [string, string, ...string[]];
  // The raised base under the face (background, corners, shadow).
  baseStyle: StyleProp<ViewStyle>;
  faceStyle: StyleProp<ViewStyle>;
  children: ReactNode;
}

// A button's raised face with a left-to-right gradient.
export function GradientFace({ colors, baseStyle, faceStyle, children }: GradientFaceProps) {
  return (
    <View style={baseStyle}>
      <LinearGradient colors={colors} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={faceStyle}>
        {children}
      </LinearGradient>
    </View>
  );
}
