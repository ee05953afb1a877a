import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, type } from '../theme';
import { Button } from './Button';

type Props = { children: ReactNode };
type State = { failed: boolean };

/**
 * Catches a fault while what it holds is drawn, logs it, and says so with "Retry", which draws it afresh:
 * one broken screen leaves the rest of the app at work rather than blank.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    console.error('Render fault:', error, info.componentStack);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.center} role="alert" testID="render-fault">
        <Text style={styles.title}>Something went wrong</Text>
        <Button label="Retry" onPress={() => this.setState({ failed: false })} style={styles.retry} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing(6), backgroundColor: colors.bg },
  title: { ...type.heading, color: colors.ink, textAlign: 'center' },
  retry: { marginTop: spacing(4) },
});
