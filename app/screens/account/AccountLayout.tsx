import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';

import { BackgroundView } from '@/widgets/BackgroundView';

// The frame of the account screens: both pictures, the form in the middle of the window, moved
// up when the keyboard opens; a tap on the background runs `onBackgroundPress`.
export function AccountLayout({
  onBackgroundPress,
  children,
}: {
  onBackgroundPress: () => void;
  children: ReactNode;
}) {
  return (
    <BackgroundView onPress={onBackgroundPress}>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
        style={styles.middle}
      >
        {children}
      </KeyboardAvoidingView>
    </BackgroundView>
  );
}

const styles = StyleSheet.create({
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
