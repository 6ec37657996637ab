import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { webNoOutline } from './FormInput';
import { Palette } from './Palette';
import { useInputHandle } from './useInputHandle';

export interface SettingRowProps {
  title: string;
  // Put before the title as "left:title".
  left?: string;
  input?: boolean;
  value?: string;
  onChange?: (text: string) => void;
  placeholder?: string;
  secureText?: boolean;
  maxLength?: number;
  autoFocus?: boolean;
  setInput?: (input: TextInput) => void;
  // Run when Enter (or the keyboard's return key) is pressed in the entry.
  onSubmit?: () => void;
  hideIcon?: boolean;
  onPress?: () => void;
  // Accessible names of the entry and of the edit icon; both default to the caption.
  accessibilityLabel?: string;
  iconAccessibilityLabel?: string;
}

export function settingCaption(title: string, left?: string): string {
  return left ? `${left}:${title}` : title;
}

export const SETTING_ROW_MAX_LENGTH = 18;

export function SettingRow({
  title,
  left,
  input,
  value,
  onChange,
  placeholder,
  secureText,
  maxLength = SETTING_ROW_MAX_LENGTH,
  autoFocus,
  setInput,
  onSubmit,
  hideIcon,
  onPress,
  accessibilityLabel,
  iconAccessibilityLabel,
}: SettingRowProps) {
  const caption = settingCaption(title, left);
  const inputRef = useInputHandle(setInput, input);

  return (
    <View style={styles.row}>
      <Text style={[styles.caption, input && styles.captionBesideEntry]}>{caption}</Text>
      {input && (
        <TextInput
          ref={inputRef}
          value={value}
          onChangeText={onChange}
          placeholder={placeholder}
          secureTextEntry={secureText}
          maxLength={maxLength}
          autoFocus={autoFocus}
          onSubmitEditing={onSubmit}
          returnKeyType={onSubmit ? 'done' : undefined}
          accessibilityLabel={accessibilityLabel ?? caption}
          placeholderTextColor={Palette.formPlaceholderTextColor}
          style={styles.entry}
        />
      )}
      {!hideIcon && (
        <Pressable
          onPress={onPress}
          role="button"
          aria-label={iconAccessibilityLabel ?? caption}
          hitSlop={8}
        >
          <Image
            source={require('@/images/editIcon.png')}
            style={styles.icon}
            resizeMode="contain"
          />
        </Pressable>
      )}
    </View>
  );
}

// The card a setting row is drawn on, and its caption; FormRow takes the same look.
export const settingRowLook = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Palette.white,
    borderRadius: 8,
    paddingVertical: 25,
    paddingHorizontal: 10,
    margin: 1,
    elevation: 2,
    shadowColor: Palette.shadow,
    shadowOpacity: 0.8,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 2 },
  },
  caption: { fontWeight: 'bold', fontSize: 16, color: Palette.settingCaption },
});

const styles = StyleSheet.create({
  row: settingRowLook.row,
  caption: settingRowLook.caption,
  // Beside an entry the caption keeps its one line; the entry takes what is left.
  captionBesideEntry: { flexShrink: 0 },
  // Apart from the caption; the row's card is its outline, so no browser focus ring.
  entry: {
    flex: 1,
    padding: 0,
    marginLeft: 15,
    ...webNoOutline,
  },
  icon: { width: 20, height: 20 },
});
