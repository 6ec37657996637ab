import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { Palette } from './Palette';

// The heading strip above a device list.
export function CaptionTag({
  iconSource,
  content,
}: {
  iconSource: ImageSourcePropType;
  content: string;
}) {
  return (
    <View style={styles.tag}>
      <Image source={iconSource} style={styles.icon} resizeMode="contain" />
      <Text style={styles.text}>{content}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.captionTagBackground,
    borderRadius: 2,
    paddingVertical: 8,
    paddingHorizontal: 10,
  },
  icon: { width: 15, height: 15, marginRight: 6 },
  text: { fontSize: 13, color: Palette.colorGray },
});
