import { useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Palette } from './Palette';
import { useInputHandle } from './useInputHandle';

// Chromium draws its own focus ring around web text fields unless the outline is switched off.
export const webNoOutline = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

export interface FormInputProps extends Omit<TextInputProps, 'style' | 'placeholder'> {
  // Shown above the field while it has focus or text; also its accessible name unless one is
  // given.
  label?: string;
  // Shown in the empty field while it has no focus.
  placeholder?: string;
  // Pinned at the right end of the field, over the entry.
  extra?: ReactNode;
  // Receives the entry's handle once it exists, so the screen can take focus away later.
  setInput?: (input: TextInput) => void;
  style?: StyleProp<ViewStyle>;
}

// On web, pressing the `extra` element (a button) takes focus from the entry at pointer down;
// dropping the label right then would shift the button away under the pointer before the press
// ends. So a blur that starts inside `extra` takes effect when the pointer is released.
function useFocusState() {
  const [focus, setFocus] = useState(false);
  const holding = useRef(false);
  const blurPending = useRef(false);

  const holdWhilePressed = () => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    holding.current = true;
    const release = () => {
      holding.current = false;
      if (blurPending.current) {
        blurPending.current = false;
        setFocus(false);
      }
    };
    document.addEventListener('pointerup', release, { once: true });
  };
  const gained = () => {
    blurPending.current = false;
    setFocus(true);
  };
  const lost = () => {
    if (holding.current) blurPending.current = true;
    else setFocus(false);
  };
  return { focus, gained, lost, holdWhilePressed };
}

export function FormInput({
  label,
  placeholder,
  extra,
  setInput,
  style,
  value,
  onChangeText,
  onFocus,
  onBlur,
  accessibilityLabel,
  ...entryProps
}: FormInputProps) {
  const { focus, gained, lost, holdWhilePressed } = useFocusState();
  // Used only when the screen gives no current text.
  const [text, setText] = useState('');
  const inputRef = useInputHandle(setInput, true);
  const shown = value ?? text;
  // A filled field keeps its label, so that two masked fields can be told apart.
  const labelled = focus || shown !== '';

  // The extra element is pinned against the field's own box, whose foot is the entry's.
  return (
    <View style={style}>
      {labelled && <Text style={styles.label}>{label}</Text>}
      <TextInput
        ref={inputRef}
        {...entryProps}
        value={shown}
        onChangeText={(next) => {
          if (value === undefined) setText(next);
          onChangeText?.(next);
        }}
        onFocus={(event) => {
          gained();
          onFocus?.(event);
        }}
        onBlur={(event) => {
          lost();
          onBlur?.(event);
        }}
        placeholder={focus ? '' : placeholder}
        accessibilityLabel={accessibilityLabel ?? label ?? placeholder}
        placeholderTextColor={Palette.formPlaceholderTextColor}
        selectionColor={Palette.formSelectionColor}
        style={[styles.entry, focus ? styles.entryFocus : styles.entryBlur]}
      />
      {extra != null && (
        <View style={styles.extra} onPointerDown={holdWhilePressed}>
          {extra}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { color: Palette.formLabelColor, fontSize: 13, fontWeight: '500' },
  entry: {
    color: Palette.formInputTextColor,
    paddingTop: 5,
    paddingBottom: 10,
    paddingRight: 10,
    paddingLeft: 0,
    // The underline already marks focus; the browser's outline would double it.
    ...webNoOutline,
  },
  entryBlur: { borderBottomWidth: 1, borderBottomColor: Palette.formInputBorderColor },
  entryFocus: { borderBottomWidth: 3, borderBottomColor: Palette.formInputBorderFocusColor },
  extra: { position: 'absolute', right: 0, bottom: 11 },
});
