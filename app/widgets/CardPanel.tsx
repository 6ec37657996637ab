import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useKitTheme } from './kit/theme';
import { Palette } from './Palette';
import { windowWidth } from './window';

export interface CardPanelProps {
  title?: string;
  hideShadow?: boolean;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

export function CardPanel({ title, hideShadow, children, style }: CardPanelProps) {
  const theme = useKitTheme();
  return (
    <View style={[styles.panel, !hideShadow && styles.shadow, style]}>
      {!!title && (
        <Text role="heading" style={[styles.title, { marginBottom: theme.gaps.lg }]}>
          {title}
        </Text>
      )}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    width: windowWidth - 30,
    borderRadius: 10,
    backgroundColor: Palette.cardBackgroundColor,
    paddingVertical: 20,
    paddingHorizontal: 10,
  },
  shadow: {
    elevation: 8,
    shadowColor: Palette.shadow,
    shadowOpacity: 0.8,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 10 },
  },
  title: { fontWeight: 'bold', fontSize: 20, color: Palette.cardTitleColor },
});
