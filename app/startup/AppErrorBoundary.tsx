import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '@/i18n/t';
import { onError } from '@/store/errorHook';
import { Palette } from '@/widgets/Palette';

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
  // Bumped by a restart, so everything below mounts afresh.
  generation: number;
}

// Catches a render error anywhere below and shows a plain restart screen instead of a blank
// page. A restart mounts the app again from its first screen; the store keeps its state.
export class AppErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    onError(error);
  }

  private restart = () => {
    this.setState(({ generation }) => ({ failed: false, generation: generation + 1 }));
  };

  render() {
    if (!this.state.failed)
      return (
        <View key={this.state.generation} style={styles.fill}>
          {this.props.children}
        </View>
      );
    return (
      <View style={styles.screen}>
        <Text role="heading" style={styles.title}>
          {t('app_error_title')}
        </Text>
        <Text style={styles.message}>{t('app_error_message')}</Text>
        <Pressable role="button" onPress={this.restart} style={styles.button}>
          <Text style={styles.buttonText}>{t('app_error_restart')}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 30,
    backgroundColor: Palette.white,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: Palette.textDark },
  message: { fontSize: 14, color: Palette.textValue, marginTop: 12, textAlign: 'center' },
  button: {
    marginTop: 24,
    paddingVertical: 12,
    paddingHorizontal: 32,
    borderRadius: 22,
    backgroundColor: Palette.colorPrimary,
  },
  buttonText: { fontSize: 16, color: Palette.white },
});
