import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Circle, Svg } from '@/widgets/kit/svg';

export interface ProgressRingProps {
  // Outer width and height.
  size: number;
  // 0 to 100.
  fill: number;
  color: string;
  // The full circle under the arc; it must stand apart from `color`.
  trackColor: string;
  trackWidth: number;
  arcWidth: number;
  // The name read out with the percentage.
  label: string;
  children?: ReactNode;
}

// A thin track with a thicker arc of another colour over it, clockwise from the top; the content sits centred.
export function ProgressRing({
  size,
  fill,
  color,
  trackColor,
  trackWidth,
  arcWidth,
  label,
  children,
}: ProgressRingProps) {
  const radius = (size - arcWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const shown = Math.min(100, Math.max(0, fill));
  const centre = size / 2;
  return (
    <View style={{ width: size, height: size }}>
      <View
        accessible
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(shown)}
        style={StyleSheet.absoluteFill}
      >
        <Svg width={size} height={size} aria-hidden>
          <Circle
            cx={centre}
            cy={centre}
            r={radius}
            stroke={trackColor}
            strokeWidth={trackWidth}
            fill="none"
          />
          <Circle
            cx={centre}
            cy={centre}
            r={radius}
            stroke={color}
            strokeWidth={arcWidth}
            fill="none"
            strokeDasharray={`${circumference} ${circumference}`}
            strokeDashoffset={circumference * (1 - shown / 100)}
            transform={`rotate(-90 ${centre} ${centre})`}
          />
        </Svg>
      </View>
      <View style={styles.content}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
