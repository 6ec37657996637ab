import type { StyleProp, ViewStyle } from 'react-native';
import { Circle, Line, Path, Svg } from './svg';

export type IconName =
  | 'left'
  | 'right'
  | 'up'
  | 'down'
  | 'plus'
  | 'check'
  | 'close'
  | 'logout'
  | 'setting'
  | 'ellipsis'
  | 'info'
  | 'success'
  | 'fail'
  | 'offline'
  | 'bell';

export const iconNames: readonly IconName[] = [
  'left',
  'right',
  'up',
  'down',
  'plus',
  'check',
  'close',
  'logout',
  'setting',
  'ellipsis',
  'info',
  'success',
  'fail',
  'offline',
  'bell',
];

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  // Without a label the icon is decoration and hidden from assistive technology.
  accessibilityLabel?: string;
}

// Drawn on a 24 by 24 grid with round strokes.
function shapes(name: IconName, color: string) {
  const line = {
    stroke: color,
    strokeWidth: 2,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  } as const;
  const noFill = { ...line, fill: 'none' } as const;
  switch (name) {
    case 'left':
      return <Path d="M15 5 L8 12 L15 19" {...noFill} />;
    case 'right':
      return <Path d="M9 5 L16 12 L9 19" {...noFill} />;
    case 'up':
      return <Path d="M5 15 L12 8 L19 15" {...noFill} />;
    case 'down':
      return <Path d="M5 9 L12 16 L19 9" {...noFill} />;
    case 'plus':
      return <Path d="M12 5 V19 M5 12 H19" {...noFill} />;
    case 'check':
      return <Path d="M5 12.5 L10 17.5 L19 7" {...noFill} />;
    case 'close':
      return <Path d="M6 6 L18 18 M18 6 L6 18" {...noFill} />;
    case 'logout':
      return <Path d="M10 4 H5 V20 H10 M14 8 L18 12 L14 16 M18 12 H9" {...noFill} />;
    case 'setting':
      return (
        <>
          {[0, 45, 90, 135, 180, 225, 270, 315].map((deg) => {
            const rad = (deg * Math.PI) / 180;
            return (
              <Line
                key={deg}
                x1={12 + 6.5 * Math.cos(rad)}
                y1={12 + 6.5 * Math.sin(rad)}
                x2={12 + 9.5 * Math.cos(rad)}
                y2={12 + 9.5 * Math.sin(rad)}
                {...line}
                strokeWidth={2.6}
              />
            );
          })}
          <Circle cx={12} cy={12} r={6.5} {...noFill} />
          <Circle cx={12} cy={12} r={2.5} {...noFill} />
        </>
      );
    case 'ellipsis':
      return (
        <>
          <Circle cx={5} cy={12} r={2} fill={color} />
          <Circle cx={12} cy={12} r={2} fill={color} />
          <Circle cx={19} cy={12} r={2} fill={color} />
        </>
      );
    case 'info':
      return (
        <>
          <Circle cx={12} cy={12} r={9.5} {...noFill} />
          <Path d="M12 11 V17" {...noFill} />
          <Circle cx={12} cy={7.5} r={1.2} fill={color} />
        </>
      );
    case 'success':
      return (
        <>
          <Circle cx={12} cy={12} r={9.5} {...noFill} />
          <Path d="M7.5 12.5 L10.5 15.5 L16.5 9" {...noFill} />
        </>
      );
    case 'fail':
      return (
        <>
          <Circle cx={12} cy={12} r={9.5} {...noFill} />
          <Path d="M9 9 L15 15 M15 9 L9 15" {...noFill} />
        </>
      );
    case 'bell':
      return (
        <>
          <Path d="M6 17 V11 A6 6 0 0 1 18 11 V17 L19.5 18.5 H4.5 Z" {...noFill} />
          <Path d="M10 21 H14" {...noFill} />
        </>
      );
    case 'offline':
      return (
        <>
          <Path
            d="M2.5 9 A14 14 0 0 1 21.5 9 M5.5 12.5 A9.5 9.5 0 0 1 18.5 12.5 M8.5 16 A5 5 0 0 1 15.5 16"
            {...noFill}
          />
          <Circle cx={12} cy={19.5} r={1.3} fill={color} />
          <Path d="M4 3 L20 21" {...noFill} />
        </>
      );
  }
}

export function Icon({ name, size = 22, color = '#000', style, accessibilityLabel }: IconProps) {
  const labelled = accessibilityLabel !== undefined;
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={style}
      accessible={labelled}
      role={labelled ? 'img' : undefined}
      aria-label={accessibilityLabel}
      aria-hidden={!labelled}
    >
      {shapes(name, color)}
    </Svg>
  );
}
