import React, { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CustomStyle } from '../styles/CustomStyle';
import { colors } from '../styles/theme';
import { logger } from '../utils/log';
import { MyCustomButton } from './MyCustomButton';

export const screenErrorText = 'Something went wrong.';

interface Props {
  children: ReactNode;
  /** "Go to Home": leaves the broken screen for the home tab. */
  onGoHome: () => void;
}

interface State {
  failed: boolean;
  /** Bumped by "Try again": a new key mounts the screen afresh. */
  attempt: number;
}

/**
 * Keeps a screen's render error to that screen: instead of a white page the
 * user reads what happened and can try the screen again or go home.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logger.error('Screen failed: ', error);
    if (info.componentStack) logger.debug('Screen failed at: ', info.componentStack.trim());
  }

  private retry = () => this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));

  private goHome = () => {
    this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));
    this.props.onGoHome();
  };

  override render() {
    if (!this.state.failed) {
      return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    }
    return (
      <View style={styles.page} testID="screen-error">
        <Text style={[CustomStyle.textStyle2FontPoppinsBold, styles.text]} role="alert">
          {screenErrorText}
        </Text>
        <View style={styles.actions}>
          <MyCustomButton text="Try again" filled onPress={this.retry} />
          <MyCustomButton text="Go to Home" onPress={this.goHome} />
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.white,
  },
  text: { textAlign: 'center', marginBottom: 24 },
  actions: { flexDirection: 'row', gap: 16, flexWrap: 'wrap', justifyContent: 'center' },
});
