/*
 * Builds the white card at the top of the ticket page from two sources that may arrive at
 * different times. The ticket supplies the problem, number, chips, contact names and schedule,
 * while the place supplies the address and customer note once it has been read. Until then those
 * sections are left out, and the card grows when the parent passes the place in. Pressing the
 * address text or the round button runs the same directions handler, and long texts are folded by
 * the clamping widget.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { Ticket } from '../../../models/Ticket';
import type { TicketPlace } from '../../../services/FirestoreService';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors, spacing } from '../../../styles/theme';
import { MyCustomBox } from '../../../widgets/MyCustomBox';
import { TicketCardView } from '../../../widgets/TicketCardView';
import { ClampedText } from './ClampedText';
import { ContactAction } from './ContactAction';
import { longDate } from './ExtraStageView';

export interface InitialTicketDetailCardProps {
  /**
   * Missing text fields fall back to an empty string, but the technician's name is tested with ||,
   * so an empty name also shows "Not assign".
   */
  ticket: Ticket;
  /** The job's address and the customer's note, once read. */
  place?: TicketPlace;
  /** Opens directions to the job; absent while the address is unknown. */
  onDirections?: () => void;
}

/**
 * The summary card: problem, number, status / technician / stage chips, the
 * contact row, and where and when the job is with what to know on arrival.
 */
export function initialTicketDetailPageCardView({
  ticket,
  place,
  onDirections,
}: InitialTicketDetailCardProps) {
  // Undefined both while the place is unread and when it has no address; the card draws the two
  // cases alike.
  const address = place?.address;
  const note = place?.customerNote;
  const scheduled = ticket.scheduledatetime;
  // The second divider needs at least one of address, note or schedule, so the card doesn't end in
  // a bare line. The address folds after 3 lines and the note after 4, which by the clamping
  // widget's estimate of 40 characters a line means above 120 and 160 characters, or sooner with
  // many line breaks.
  return (
    <View style={styles.card} testID="ticket-summary">
      <Text style={CustomStyle.textStyle2FontPoppinsBold}>{ticket.nameofproblem ?? ''}</Text>
      <Text style={CustomStyle.paragraphStyleFontPoppinsRegular}>
        {`Ticket ID: ${ticket.ticketid ?? ''}`}
      </Text>
      <View style={styles.chips}>
        <MyCustomBox text={ticket.status ?? ''} />
        <TicketCardView.dotWidget />
        <MyCustomBox text={ticket.technician?.name || 'Not assign'} icon="person-add" />
        <TicketCardView.dotWidget />
        <MyCustomBox text={ticket.stage ?? ''} icon="git-commit-outline" />
      </View>
      <View style={styles.divider} />
      <View style={styles.contact}>
        <Ionicons name="people" size={20} color={colors.black54} />
        <Text style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.pill]} numberOfLines={1}>
          {ticket.contactperson ?? ''}
        </Text>
        <Text style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.pill]} numberOfLines={1}>
          {ticket.customer?.name ?? ''}
        </Text>
      </View>
      {address || note || scheduled ? <View style={styles.divider} /> : null}
      {address ? (
        <View style={styles.row} testID="ticket-address">
          <View style={styles.grow}>
            <Text style={CustomStyle.textStyle1FontPoppinsBold}>Address</Text>
            <ClampedText
              text={address}
              lines={3}
              style={styles.link}
              onPress={onDirections}
              accessibilityHint="Opens directions"
            />
          </View>
          {onDirections ? (
            <ContactAction icon="navigate" label="Directions" onPress={onDirections} />
          ) : null}
        </View>
      ) : null}
      {note ? (
        <View style={styles.detail} testID="customer-note">
          <Text style={CustomStyle.textStyle1FontPoppinsBold}>Customer note</Text>
          <ClampedText text={note} lines={4} />
        </View>
      ) : null}
      {scheduled ? (
        <View style={styles.detail}>
          <Text style={CustomStyle.textStyle1FontPoppinsBold}>Scheduled</Text>
          <Text style={CustomStyle.paragraphStyleFontPoppinsRegular}>{longDate(scheduled)}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * JSX reads a tag that starts with a lower-case letter as a built-in element, so the function
 * needs this capitalised name to be used as a component.
 */
export const InitialTicketDetailCard = initialTicketDetailPageCardView;

/**
 * The negative top margin pulls the card up over the coloured strip the page draws just before it:
 * the strip is 72 high and the card covers 56 of it, leaving 16 in view. Change the two numbers
 * together.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: spacing.md,
    marginHorizontal: spacing.md,
    marginTop: -56,
    gap: spacing.xs,
    boxShadow: `0px 2px 6px ${colors.black12}`,
  },
  chips: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    marginTop: spacing.sm,
  },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.grey400,
    marginVertical: spacing.sm,
  },
  contact: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.xs },
  grow: { flex: 1, minWidth: 0 },
  detail: { marginTop: spacing.xs },
  link: { textDecorationLine: 'underline' },
  pill: {
    flexShrink: 1,
    backgroundColor: colors.background,
    borderRadius: 12,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
});
