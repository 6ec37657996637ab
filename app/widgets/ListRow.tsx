import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Icon } from './kit';

export interface ListRowProps {
  iconSource: ImageSourcePropType;
  title: string;
  right?: string;
  onPress?: () => void;
  onLongPress?: () => void;
  // Rounds the bottom corners as well; the top corners always are.
  allRadius?: boolean;
  // Grey, and a tap does nothing; a long press still runs.
  disabled?: boolean;
}

// One line of a list: icon and title at the left, a short text and an arrow at the right.
export const ListRow = memo(function ListRow({
  iconSource,
  title,
  right,
  onPress,
  onLongPress,
  allRadius,
  disabled,
}: ListRowProps) {
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      onLongPress={onLongPress}
      role="button"
      aria-label={right ? `${title} ${right}` : title}
      aria-disabled={disabled || undefined}
      style={({ pressed }) => [
        styles.row,
        allRadius && styles.allRadius,
        disabled && styles.disabled,
        pressed && !disabled && styles.pressed,
      ]}
    >
      <View style={styles.side}>
        <Image source={iconSource} resizeMode="contain" style={styles.icon} />
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
      </View>
      <View style={styles.end}>
        {!!right && <Text style={styles.right}>{right}</Text>}
        <Icon name="right" size={18} color="#96A2AB" />
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#fff',
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    paddingVertical: 15,
    paddingHorizontal: 15,
    elevation: 2,
    shadowColor: '#ccc',
    shadowOpacity: 0.8,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  allRadius: { borderBottomLeftRadius: 8, borderBottomRightRadius: 8 },
  disabled: { backgroundColor: '#ccc' },
  pressed: { opacity: 0.7 },
  side: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  icon: { width: 30, height: 30 },
  title: { marginLeft: 12, fontSize: 15, color: '#333', flexShrink: 1 },
  end: { flexDirection: 'row', alignItems: 'center' },
  right: { color: '#CDCDD9', fontSize: 14, marginRight: 6 },
});
