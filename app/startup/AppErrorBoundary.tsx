import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { onError } from '@/store/errorHook';
import { RestartScreen } from './RestartScreen';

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
    return <RestartScreen onRestart={this.restart} />;
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
