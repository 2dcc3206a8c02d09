/*
 * Draws the confirmation for a ticket on its way, with one button to tell the customer and one to
 * leave. It keeps no state: the owner supplies `busy` and both handlers, and its messages appear
 * in the SnackbarHost at the bottom.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { ScreenKey } from '../../methods/showSnackbar';
import { CustomStyle } from '../../styles/CustomStyle';
import { colors, spacing } from '../../styles/theme';
import { MyCustomButton } from '../../widgets/MyCustomButton';
import { SnackbarHost } from '../../widgets/SnackbarHost';

export const tellCustomerLabel = 'Tell the customer';
export const doneLabel = 'Done';

export interface OnMyWayViewProps {
  screenKey: ScreenKey;
  /**
   * Put into the heading, so 12 reads "Ticket #12 is on the way".
   */
  number: number | undefined;
  /**
   * Trimmed before use; a missing or blank name becomes "the customer" in the sentence.
   */
  customer: string | undefined;
  /**
   * Disables only the tell button and shows the spinner; Done stays usable while the message is
   * being prepared.
   */
  busy: boolean;
  onTell: () => void;
  onDone: () => void;
}

/** The success screen after "On the way", with the offer to tell the customer. */
export function OnMyWayView(props: OnMyWayViewProps) {
  return (
    <View style={styles.screen}>
      <View style={styles.body}>
        <Text style={CustomStyle.textStyle3FontPoppins} accessibilityRole="header">
          {`Ticket #${props.number ?? ''} is on the way`}
        </Text>
        <Text style={CustomStyle.textStyle1FontPoppins}>
          {`Let ${props.customer?.trim() || 'the customer'} know, with a link to follow the job.`}
        </Text>
        <View style={styles.row}>
          <MyCustomButton text={tellCustomerLabel} onPress={props.onTell} disabled={props.busy} />
          <MyCustomButton text={doneLabel} onPress={props.onDone} />
          {props.busy ? (
            <ActivityIndicator color={colors.primary} accessibilityLabel="Preparing the message" />
          ) : null}
        </View>
      </View>
      <SnackbarHost screenKey={props.screenKey} />
    </View>
  );
}

/**
 * The body takes the full width up to 640 and is centred beyond that; the buttons wrap when a row
 * is too narrow.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  body: { padding: spacing.lg, gap: spacing.md, maxWidth: 640, width: '100%', alignSelf: 'center' },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md },
});
