import { Image, StyleSheet, Text, Pressable, type ImageSourcePropType } from 'react-native';

import { Palette } from './Palette';
import { VerticalGap } from './VerticalGap';
import { windowWidth } from './window';

export interface RoomCardProps {
  source: ImageSourcePropType;
  title: string;
  onPress?: () => void;
}

// The tile of one room: its picture over its name.
export function RoomCard({ source, title, onPress }: RoomCardProps) {
  return (
    <Pressable
      onPress={onPress}
      role="button"
      aria-label={title}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <Image source={source} resizeMode="stretch" style={styles.picture} />
      <VerticalGap size="lg" />
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

// Three tiles share a row of the card (its width less its inner space), so a long name wraps
// inside its tile instead of pushing the row out of the card.
const TILE_WIDTH = Math.floor((windowWidth - 30 - 20) / 3);

const styles = StyleSheet.create({
  tile: {
    width: TILE_WIDTH,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Palette.roomCardBorder,
    paddingLeft: 20,
    paddingRight: 20,
    paddingTop: 6,
    paddingBottom: 4,
  },
  pressed: { opacity: 0.2 },
  picture: { width: 50, height: 45 },
  title: { color: Palette.colorGray, fontSize: 12, textAlign: 'center' },
});
