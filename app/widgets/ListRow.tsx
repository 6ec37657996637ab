import { memo, useLayoutEffect, useRef, type ReactNode } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { Icon } from './kit/Icon';
import { Palette } from './Palette';

export interface ListRowProps {
  iconSource: ImageSourcePropType;
  title: string;
  // A short state beside the title ("Offline"); the row's name stays its title, and a greyed
  // row tells assistive technology that it is disabled.
  note?: string;
  right?: string;
  onPress?: () => void;
  onLongPress?: () => void;
  // Rounds the bottom corners as well; the top corners always are.
  allRadius?: boolean;
  // Grey, and a tap does nothing; a long press still runs.
  disabled?: boolean;
  // A small mark beside the title (the window's state).
  badge?: ReactNode;
}

// The row cannot hand `disabled` to its Pressable, which would also stop the long press. On
// native, aria-disabled alone reaches the accessibility state. react-native-web's Pressable
// writes aria-disabled from its own `disabled` over ours, and its other disabled props make the
// <button> natively disabled, which blocks the long press too; so on web the attribute is set
// on the element itself. React never writes that attribute here, so it stays as set.
function useWebAriaDisabled(disabled: boolean | undefined) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as Partial<Element> | null;
    if (typeof node?.setAttribute !== 'function') return;
    if (disabled) node.setAttribute('aria-disabled', 'true');
    else node.removeAttribute?.('aria-disabled');
  }, [disabled]);
  return ref;
}

// One line of a list: icon and title at the left, a short text and an arrow at the right.
export const ListRow = memo(function ListRow({
  iconSource,
  title,
  note,
  right,
  onPress,
  onLongPress,
  allRadius,
  disabled,
  badge,
}: ListRowProps) {
  const ref = useWebAriaDisabled(disabled);
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      onLongPress={onLongPress}
      role="button"
      aria-label={right ? `${title} ${right}` : title}
      ref={ref}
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
        {!!note && <Text style={styles.note}>{note}</Text>}
        {badge}
      </View>
      <View style={styles.end}>
        {!!right && <Text style={styles.right}>{right}</Text>}
        <Icon name="right" size={18} color={Palette.chevron} />
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Palette.white,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    paddingVertical: 15,
    paddingHorizontal: 15,
    elevation: 2,
    shadowColor: Palette.shadow,
    shadowOpacity: 0.8,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  allRadius: { borderBottomLeftRadius: 8, borderBottomRightRadius: 8 },
  disabled: { backgroundColor: Palette.disabledRow },
  pressed: { opacity: 0.7 },
  side: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  icon: { width: 30, height: 30 },
  title: { marginLeft: 12, fontSize: 15, color: Palette.textDark, flexShrink: 1 },
  note: { marginLeft: 8, fontSize: 13, color: Palette.offlineNote, flexShrink: 0 },
  end: { flexDirection: 'row', alignItems: 'center' },
  right: { color: Palette.textMuted, fontSize: 14, marginRight: 6 },
});
