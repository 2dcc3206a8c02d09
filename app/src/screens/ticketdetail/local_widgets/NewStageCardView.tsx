/*
 * Draws the card that opens the ticket's history, showing who reported the problem, when, and how
 * to reach them. All of its data comes from the ticket; the two contact handlers come from the
 * page and decide whether a round button stands beside the e-mail address and the phone number.
 * The problem, e-mail and number rows keep their titles even when the value is missing, whereas
 * the equipment and the issue picture disappear when empty.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import type { Ticket } from '../../../models/Ticket';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors, spacing } from '../../../styles/theme';
import { exampleProfileUrl } from '../../../widgets/exampleProfileUrl';
import { ContactAction } from './ContactAction';
import { CustomColumnView } from './CustomColumnView';
import { longDate } from './ExtraStageView';
import { LoadingImage } from './LoadingImage';

export interface NewStageCardViewProps {
  ticket: Ticket;
  /**
   * Without a handler the number row is still drawn, just with no button; the e-mail row follows
   * the same rule.
   */
  onCall?: () => void;
  onEmail?: () => void;
}

/** The card of the ticket's creation: customer, creator, day, problem and contact. */
export function NewStageCardView({ ticket, onCall, onEmail }: NewStageCardViewProps) {
  // The || also catches an empty string, which ?? would let through as an address with no picture
  // behind it. The same example picture serves as the placeholder while the real one loads.
  const picture = ticket.customer?.profileurl || exampleProfileUrl;
  // A customer without a name leaves the heading blank, but screen readers still hear "Picture of
  // the customer".
  return (
    <View style={styles.card} testID="creation-card">
      <View style={styles.top}>
        <Image
          source={{ uri: picture }}
          placeholder={{ uri: exampleProfileUrl }}
          cachePolicy="memory-disk"
          contentFit="cover"
          style={styles.avatar}
          accessibilityLabel={`Picture of ${ticket.customer?.name ?? 'the customer'}`}
        />
        <Text style={[CustomStyle.textStyle1FontPoppinsBold, styles.name]} numberOfLines={1}>
          {ticket.customer?.name ?? ''}
        </Text>
        <Text style={CustomStyle.paragraphStyleFontPoppinsRegular}>Reported an issue</Text>
      </View>
      <Text style={CustomStyle.paragraphStyleFontPoppinsRegular}>
        {`Created by: ${ticket.createdby ?? ''}`}
      </Text>
      <Text style={CustomStyle.textStyle1FontPoppinsLightBlack}>
        {longDate(ticket.dateofcreation)}
      </Text>
      <View style={styles.divider} />
      <CustomColumnView title="Problem statement:" value={ticket.systemproblem ?? ''} />
      {ticket.equipmentneeded ? (
        <CustomColumnView title="Equipment Needed:" value={ticket.equipmentneeded} />
      ) : null}
      <View style={styles.row}>
        <View style={styles.grow}>
          <CustomColumnView title="Email:" value={ticket.email ?? ''} />
        </View>
        {onEmail ? <ContactAction icon="mail" label="E-mail" onPress={onEmail} /> : null}
      </View>
      <View style={styles.row}>
        <View style={styles.grow}>
          <CustomColumnView title="Number:" value={ticket.phonenumber ?? ''} />
        </View>
        {onCall ? <ContactAction icon="call" label="Call" onPress={onCall} /> : null}
      </View>
      {ticket.issueimage ? (
        <>
          <View style={styles.divider} />
          <LoadingImage uri={ticket.issueimage} accessibilityLabel="Issue image" />
        </>
      ) : null}
    </View>
  );
}

/**
 * The avatar's radius is half its 44 side, which makes it round. Rows align to the bottom so that
 * a button sits level with the value and not with the title above it.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: spacing.md,
    marginHorizontal: spacing.md,
    marginTop: spacing.md,
    marginBottom: spacing.sm,
    boxShadow: `0px 1px 4px ${colors.black12}`,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginBottom: spacing.sm },
  avatar: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.grey200 },
  name: { flex: 1 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.grey400,
    marginVertical: spacing.sm,
  },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm },
  grow: { flex: 1 },
});
