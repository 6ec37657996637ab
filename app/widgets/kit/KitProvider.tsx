import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { getKitState, subscribe } from './kitStore';
import { ModalLayer, dismissTopModal } from './ModalLayer';
import { DefaultTheme, KitThemeContext, type KitTheme } from './theme';
import { ToastLayer } from './ToastLayer';
import { useDismissKeys } from './useDismissKeys';

// Mounted once around the navigator: toasts and modals raised from anywhere show above every
// screen, modals below toasts so that a toast raised from a modal's action stays visible.
export function KitProvider({
  children,
  theme = DefaultTheme,
}: {
  children: ReactNode;
  theme?: KitTheme;
}) {
  const state = useSyncExternalStore(subscribe, getKitState, getKitState);
  useDismissKeys(() => dismissTopModal(getKitState().modals));
  return (
    <KitThemeContext.Provider value={theme}>
      <View style={styles.root}>
        {children}
        {/* Each layer (and its module) only while it has something to show: start-up shows
            neither. */}
        {state.modals.length > 0 && <ModalLayer modals={state.modals} />}
        {state.toasts.length > 0 && <ToastLayer toasts={state.toasts} />}
      </View>
    </KitThemeContext.Provider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
