import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { Ticket } from '../../../models/Ticket';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors, spacing } from '../../../styles/theme';
import { MyCustomBox } from '../../../widgets/MyCustomBox';
import { TicketCardView } from '../../../widgets/TicketCardView';
import { ContactAction } from './ContactAction';

export interface InitialTicketDetailCardProps {
  ticket: Ticket;
  /** Opens directions to the job; absent while the address is unknown. */
  onDirections?: () => void;
}

/** The summary card: problem, number, status / technician / stage chips and the contact row. */
export function initialTicketDetailPageCardView({
  ticket,
  onDirections,
}: InitialTicketDetailCardProps) {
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
        {onDirections ? (
          <ContactAction icon="navigate" label="Directions" onPress={onDirections} />
        ) : null}
      </View>
    </View>
  );
}

export const InitialTicketDetailCard = initialTicketDetailPageCardView;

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
  pill: {
    flexShrink: 1,
    backgroundColor: colors.background,
    borderRadius: 12,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
});
