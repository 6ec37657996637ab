import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';

import {
  removeModal,
  type AlertButton,
  type ButtonStyle,
  type ModalEntry,
  type PromptButton,
} from './kitStore';
import { kitTexts } from './locale';
import { useModalFocus } from './modalFocus';
import { useKitTheme, type KitTheme } from './theme';

// How each shown modal is dismissed (Escape on web, back on Android), by modal key.
const dismissers = new Map<number, () => void>();

export function dismissTopModal(modals: readonly ModalEntry[]): boolean {
  const top = modals[modals.length - 1];
  if (!top) return false;
  (dismissers.get(top.key) ?? (() => removeModal(top.key)))();
  return true;
}

function useDismisser(key: number, dismiss: () => void) {
  const latest = useRef(dismiss);
  useEffect(() => {
    latest.current = dismiss;
  });
  useEffect(() => {
    dismissers.set(key, () => latest.current());
    return () => {
      dismissers.delete(key);
    };
  }, [key]);
}

// Closes the modal first, then runs the action, and only if this tap really closed it.
function closeThen(key: number, action: (() => void) | undefined) {
  if (removeModal(key)) action?.();
}

function buttonColor(theme: KitTheme, style: ButtonStyle | undefined) {
  if (style === 'destructive') return theme.colors.destructive;
  if (style === 'cancel') return theme.colors.textSecondary;
  return theme.colors.primary;
}

// Web only: move keyboard focus into a newly shown dialog.
function useInitialFocus(): React.RefObject<View | null> {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    (ref.current as unknown as { focus?: () => void } | null)?.focus?.();
  }, []);
  return ref;
}

function Backdrop({ onPress, children }: { onPress?: () => void; children: ReactNode }) {
  const theme = useKitTheme();
  const mask = [StyleSheet.absoluteFill, { backgroundColor: theme.colors.mask }];
  return (
    <View style={styles.fill}>
      {onPress ? (
        <Pressable
          style={mask}
          onPress={onPress}
          role="button"
          aria-label={kitTexts().closeText}
          // Not a tab stop: Escape and the modal's own buttons close it from the keyboard.
          tabIndex={-1}
        />
      ) : (
        // A plain view, not a disabled Pressable: on web those let taps through to the screen.
        <View style={mask} onStartShouldSetResponder={() => true} />
      )}
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.center}
      >
        {children}
      </KeyboardAvoidingView>
    </View>
  );
}

function DialogButtons<B extends { text: string; style?: ButtonStyle }>({
  buttons,
  onPress,
  focusRef,
}: {
  buttons: B[];
  onPress: (button: B) => void;
  focusRef: React.RefObject<View | null>;
}) {
  const theme = useKitTheme();
  const column = buttons.length > 2;
  const focusIndex = Math.max(
    0,
    buttons.findIndex((button) => button.style === 'cancel'),
  );
  return (
    <View
      style={[
        styles.buttons,
        column && styles.buttonsColumn,
        { borderTopColor: theme.colors.separator },
      ]}
    >
      {buttons.map((button, index) => (
        <Pressable
          key={`${index}-${button.text}`}
          ref={index === focusIndex ? focusRef : undefined}
          role="button"
          aria-label={button.text}
          onPress={() => onPress(button)}
          style={({ pressed }) => [
            styles.button,
            index > 0 &&
              (column
                ? {
                    borderTopWidth: StyleSheet.hairlineWidth,
                    borderTopColor: theme.colors.separator,
                  }
                : {
                    borderLeftWidth: StyleSheet.hairlineWidth,
                    borderLeftColor: theme.colors.separator,
                  }),
            pressed && { backgroundColor: theme.colors.disabledBackground },
          ]}
        >
          <Text
            style={[
              styles.buttonText,
              { color: buttonColor(theme, button.style), fontSize: theme.fontSizes.lg },
            ]}
          >
            {button.text}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

// A long unbroken name (a device's, in the removal question) wraps inside the card instead of
// running past its edge; phones break such words by themselves, browsers need to be told.
const wrapAnywhere =
  Platform.OS === 'web' ? ({ wordBreak: 'break-word' } as unknown as TextStyle) : undefined;

function DialogCard({
  title,
  message,
  children,
}: {
  title: string;
  message: string;
  children: ReactNode;
}) {
  const theme = useKitTheme();
  return (
    <View
      style={[styles.card, { backgroundColor: theme.colors.background }]}
      role="alertdialog"
      aria-modal
      aria-label={title || message}
    >
      <View style={styles.cardBody}>
        {title !== '' && (
          <Text
            role="heading"
            style={[
              styles.title,
              wrapAnywhere,
              { color: theme.colors.text, fontSize: theme.fontSizes.title },
            ]}
          >
            {title}
          </Text>
        )}
        {message !== '' && (
          <Text
            style={[
              styles.message,
              wrapAnywhere,
              { color: theme.colors.textSecondary, fontSize: theme.fontSizes.md },
            ]}
          >
            {message}
          </Text>
        )}
      </View>
      {children}
    </View>
  );
}

function AlertView({ entry }: { entry: Extract<ModalEntry, { kind: 'alert' }> }) {
  const focusRef = useInitialFocus();
  const press = (button: AlertButton) => closeThen(entry.key, button.onPress);
  useDismisser(entry.key, () => {
    const cancel = entry.buttons.find((button) => button.style === 'cancel');
    closeThen(entry.key, cancel?.onPress);
  });
  return (
    <Backdrop>
      <DialogCard title={entry.title} message={entry.message}>
        <DialogButtons buttons={entry.buttons} onPress={press} focusRef={focusRef} />
      </DialogCard>
    </Backdrop>
  );
}

function PromptView({ entry }: { entry: Extract<ModalEntry, { kind: 'prompt' }> }) {
  const theme = useKitTheme();
  const [text, setText] = useState(entry.options.defaultValue ?? '');
  const focusRef = useRef<View>(null);
  const press = (button: PromptButton) =>
    closeThen(entry.key, button.onPress && (() => button.onPress?.(text)));
  const confirm = [...entry.buttons].reverse().find((button) => button.style !== 'cancel');
  useDismisser(entry.key, () => {
    const cancel = entry.buttons.find((button) => button.style === 'cancel');
    press(cancel ?? { text: '' });
  });
  return (
    <Backdrop>
      <DialogCard title={entry.title} message={entry.message}>
        <View style={styles.field}>
          <TextInput
            value={text}
            onChangeText={setText}
            autoFocus
            placeholder={entry.options.placeholder}
            secureTextEntry={entry.options.secureTextEntry}
            maxLength={entry.options.maxLength}
            aria-label={entry.message || entry.title}
            onSubmitEditing={confirm ? () => press(confirm) : undefined}
            placeholderTextColor={theme.colors.placeholder}
            style={[
              styles.input,
              {
                borderColor: theme.colors.border,
                borderRadius: theme.radii.sm,
                color: theme.colors.text,
                fontSize: theme.fontSizes.md,
              },
            ]}
          />
        </View>
        <DialogButtons buttons={entry.buttons} onPress={press} focusRef={focusRef} />
      </DialogCard>
    </Backdrop>
  );
}

function OperationView({ entry }: { entry: Extract<ModalEntry, { kind: 'operation' }> }) {
  const theme = useKitTheme();
  const focusRef = useInitialFocus();
  const close = () => removeModal(entry.key);
  useDismisser(entry.key, close);
  return (
    <Backdrop onPress={close}>
      <View
        role="menu"
        style={[styles.card, styles.menu, { backgroundColor: theme.colors.background }]}
      >
        {entry.items.map((item, index) => (
          <Pressable
            key={`${index}-${item.text}`}
            ref={index === 0 ? focusRef : undefined}
            role="menuitem"
            aria-label={item.text}
            onPress={() => closeThen(entry.key, item.onPress)}
            style={({ pressed }) => [
              styles.menuItem,
              index > 0 && {
                borderTopWidth: StyleSheet.hairlineWidth,
                borderTopColor: theme.colors.separator,
              },
              pressed && { backgroundColor: theme.colors.disabledBackground },
            ]}
          >
            <Text
              style={{
                fontSize: theme.fontSizes.lg,
                color: item.style === 'destructive' ? theme.colors.destructive : theme.colors.text,
              }}
            >
              {item.text}
            </Text>
          </Pressable>
        ))}
      </View>
    </Backdrop>
  );
}

function CustomView({ entry }: { entry: Extract<ModalEntry, { kind: 'custom' }> }) {
  const close = () => removeModal(entry.key);
  const dismiss = () => {
    if (removeModal(entry.key)) entry.options.onDismiss?.();
  };
  useDismisser(entry.key, dismiss);
  return (
    <Backdrop onPress={entry.options.dismissOnBackdrop ? dismiss : undefined}>
      {entry.render(close)}
    </Backdrop>
  );
}

function ModalView({ entry }: { entry: ModalEntry }) {
  switch (entry.kind) {
    case 'alert':
      return <AlertView entry={entry} />;
    case 'prompt':
      return <PromptView entry={entry} />;
    case 'operation':
      return <OperationView entry={entry} />;
    case 'custom':
      return <CustomView entry={entry} />;
  }
}

// Holds one modal; the top one keeps Tab inside (web).
function ModalFrame({ entry, top }: { entry: ModalEntry; top: boolean }) {
  const ref = useModalFocus(top);
  return (
    <View ref={ref} style={styles.fill}>
      <ModalView entry={entry} />
    </View>
  );
}

export function ModalLayer({ modals }: { modals: readonly ModalEntry[] }) {
  if (modals.length === 0) return null;
  return (
    <View style={styles.layer}>
      {modals.map((entry, index) => (
        <ModalFrame key={entry.key} entry={entry} top={index === modals.length - 1} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Static styles: on web only compiled styles turn 'box-none' into working CSS.
  layer: { ...StyleSheet.absoluteFill, zIndex: 1000, elevation: 1000, pointerEvents: 'box-none' },
  fill: StyleSheet.absoluteFill,
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', pointerEvents: 'box-none' },
  card: { width: 280, maxWidth: '86%', borderRadius: 8, overflow: 'hidden' },
  cardBody: { paddingTop: 20, paddingBottom: 16, paddingHorizontal: 16, alignItems: 'center' },
  title: { alignSelf: 'stretch', fontWeight: 'bold', textAlign: 'center' },
  message: { alignSelf: 'stretch', marginTop: 8, textAlign: 'center', lineHeight: 21 },
  field: { paddingHorizontal: 16, paddingBottom: 16 },
  input: { borderWidth: 1, paddingHorizontal: 8, paddingVertical: 8 },
  buttons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  buttonsColumn: { flexDirection: 'column' },
  button: { flex: 1, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  buttonText: { textAlign: 'center' },
  menu: { paddingVertical: 0 },
  menuItem: {
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
});
