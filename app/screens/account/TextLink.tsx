import { StyleSheet, Text } from 'react-native';

// A tappable text of the account forms (create account, forgotten password, return).
export function TextLink({
  title,
  color,
  onPress,
}: {
  title: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Text role="link" onPress={onPress} suppressHighlighting style={[styles.link, { color }]}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { fontSize: 14, paddingVertical: 4 },
});
