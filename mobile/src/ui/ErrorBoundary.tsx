/*
 * Wraps a part of the React tree and swaps it for a fault screen when drawing it throws. React
 * first calls getDerivedStateFromError, which makes the next render show the message, then
 * componentDidCatch, which logs the detail. Faults in event handlers and asynchronous code do not
 * pass through here.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { palette } from '../lib/palette.ts';
import { logDebug } from '../lib/log.ts';
import { MainButton } from './MainButton.tsx';
import { commonStyles } from './theme.ts';

export const FAULT_TITLE = 'Something went wrong';
export const FAULT_TEXT =
  'The app ran into a problem and could not show this screen. Please try again. If it keeps happening, close the app and open it again.';
export const TRY_AGAIN = 'TRY AGAIN';

interface State {
  failed: boolean;
}

/**
 * Catches a fault while the app draws: the employee sees a message written for them and a
 * button that draws the app afresh; the fault's detail goes to the debug log only.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  /**
   * Runs during rendering, where side effects do not belong, so it only sets the flag and leaves
   * the logging to componentDidCatch.
   */
  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    logDebug('the app could not draw a screen', {
      error: error.message,
      stack: error.stack,
      componentStack: info.componentStack,
    });
  }

  /**
   * An arrow field keeps `this` when handed over as onPress. The fault screen had replaced the
   * children, so they mount anew with fresh state; if they throw again, the message returns.
   */
  private readonly tryAgain = () => this.setState({ failed: false });

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.ground} testID="fault-screen">
        <Text style={[commonStyles.successTextStyle, styles.title]}>{FAULT_TITLE}</Text>
        <Text style={commonStyles.successTextStyle}>{FAULT_TEXT}</Text>
        <MainButton label={TRY_AGAIN} onPress={this.tryAgain} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  ground: { flex: 1, justifyContent: 'center', backgroundColor: palette.mainBodyColor },
  title: { fontWeight: 'bold', paddingBottom: 0 },
});
