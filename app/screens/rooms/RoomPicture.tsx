import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/widgets/Palette';
import { windowWidth } from '@/widgets/window';
import { PICTURE_HEIGHT, PICTURE_WIDTH } from '@/services/roomPicture/frame';

const defaultPhoto = require('@/images/defaultPhoto.png');

const panelWidth = windowWidth - 30;

interface Props {
  // The room's stored picture; without one, or when it cannot be loaded, the default photo.
  location?: string;
  // The pill's text, e.g. "5个设备".
  count: string;
}

export function RoomPicture({ location, count }: Props) {
  const [broken, setBroken] = useState<string>();
  const usable = location && location !== broken ? location : undefined;
  return (
    <View style={styles.panel}>
      <Image
        testID="room-picture"
        source={usable ? { uri: usable } : defaultPhoto}
        resizeMode="contain"
        style={styles.picture}
        onError={() => setBroken(usable)}
      />
      <View style={styles.pill}>
        <Text style={styles.count}>{count}</Text>
        <View style={styles.dot} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    width: panelWidth,
    height: (panelWidth * PICTURE_HEIGHT) / PICTURE_WIDTH,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    overflow: 'hidden',
  },
  picture: { width: '100%', height: '100%' },
  pill: {
    position: 'absolute',
    right: 20,
    bottom: 30,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 5,
    borderRadius: 14,
    backgroundColor: Palette.pill,
  },
  count: { color: Palette.white, fontSize: 13 },
  dot: {
    width: 9,
    height: 9,
    borderRadius: 5,
    marginLeft: 6,
    backgroundColor: Palette.blue,
    borderWidth: 1.5,
    borderColor: Palette.white,
  },
});
