/*
 * Lays out the user's details and, after a removal, a card of tickets to hand on. It keeps no
 * state: optional callbacks decide which buttons exist, so leaving one out hides its button. The
 * removal card sits between the header and the information card and shows one of three outcomes,
 * depending on whether the tickets are unknown, none or some. The dialog and snackbar hosts are
 * drawn only when their keys are given.
 */
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { DialogKey } from '../../../methods/showAlertDialog';
import type { ScreenKey } from '../../../methods/showSnackbar';
import type { CurrentUser } from '../../../models/CurrentUser';
import type { Ticket } from '../../../models/Ticket';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors, spacing } from '../../../styles/theme';
import { AlertDialogHost } from '../../../widgets/AlertDialogHost';
import { MyCustomButton } from '../../../widgets/MyCustomButton';
import { SnackbarHost } from '../../../widgets/SnackbarHost';
import { TitleBar, TitleBarIcon } from '../../../widgets/TitleBar';
import { UserProfileCardView } from '../../../widgets/UserProfileCardView';
import { CustomerDetailInfo } from './local_widgets/CustomerDetailInfo';

/** A removal done: whom, and the tickets still assigned to them (null: they could not be read). */
export interface Removal {
  /**
   * The name as the page settled it, fallbacks included, so the card need not work it out again.
   */
  name: string;
  tickets: Ticket[] | null;
}

/**
 * Only a count of 1 takes the singular: 1 gives "1 ticket is still assigned to", 3 gives "3
 * tickets are still assigned to".
 */
export const stillAssignedText = (count: number, name: string) =>
  count === 1
    ? `1 ticket is still assigned to ${name}`
    : `${count} tickets are still assigned to ${name}`;

/**
 * Only the user and onBack are required; with just these the view shows plain details without
 * actions.
 */
export interface UserDetailViewProps {
  /**
   * Read afresh on each render, so changes made to the record show up when the parent redraws.
   */
  user: CurrentUser;
  onBack: () => void;
  /** None once the user is removed. */
  onEdit?: () => void;
  /** Managers, for anyone but themselves. */
  onRemove?: () => void;
  /** Managers, for anyone but themselves: opens "Set New Password". */
  onSetPassword?: () => void;
  /**
   * Has an effect only together with onRemove: the spinner takes the place of that button, so it
   * cannot be pressed again meanwhile.
   */
  removing?: boolean;
  /**
   * Null or absent leaves the card out; the view does not hide the buttons itself, the parent does
   * so by dropping their callbacks.
   */
  removal?: Removal | null;
  /**
   * Gets the whole ticket, not its id. Without it the rows are still drawn, but a tap does
   * nothing.
   */
  onOpenTicket?: (ticket: Ticket) => void;
  /**
   * Must be the key the page passes to showAlertDialog, so that its question appears on this
   * screen.
   */
  dialogKey?: DialogKey;
  /**
   * The same pairing for showSnackbar, which reports a failed removal.
   */
  screenKey?: ScreenKey;
}

/** "User Detail": a coloured band, the header card over it, and the information card. */
export function UserDetailView({
  user,
  onBack,
  onEdit,
  onRemove,
  onSetPassword,
  removing = false,
  removal,
  onOpenTicket,
  dialogKey,
  screenKey,
}: UserDetailViewProps) {
  // The bottom edge is left out of the safe area, so the scrolling body reaches the end of the
  // screen. The band scrolls with the content, being its first child, and the header after it is
  // drawn on top.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']} testID="user-detail">
      <TitleBar
        title="User Detail"
        onBack={onBack}
        centred={false}
        actions={
          onEdit ? <TitleBarIcon icon="create-outline" label="Edit" onPress={onEdit} /> : undefined
        }
      />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.band} />
        <View style={styles.header}>
          <UserProfileCardView
            pictureUrl={user.profileUrl}
            name={String(user.name ?? 'null')}
            role={user.role ?? ''}
            testID="user-profile-card"
          />
        </View>
        {removal ? <RemovalCard removal={removal} onOpenTicket={onOpenTicket} /> : null}
        <CustomerDetailInfo user={user} />
        {onSetPassword ? (
          <View style={styles.remove}>
            <MyCustomButton
              text="Set new password"
              onPress={onSetPassword}
              testID="set-employee-password"
            />
          </View>
        ) : null}
        {onRemove ? (
          <View style={styles.remove}>
            {removing ? (
              <ActivityIndicator color={colors.primary} accessibilityLabel="Removing" />
            ) : (
              <MyCustomButton text="Remove Employee" onPress={onRemove} testID="remove-employee" />
            )}
          </View>
        ) : null}
      </ScrollView>
      {dialogKey ? <AlertDialogHost dialogKey={dialogKey} /> : null}
      {screenKey ? <SnackbarHost screenKey={screenKey} /> : null}
    </SafeAreaView>
  );
}

/** What the manager hands on after a removal: the person's tickets still open. */
function RemovalCard({
  removal,
  onOpenTicket,
}: {
  /**
   * Present whenever this card is drawn; the caller checks for null.
   */
  removal: Removal;
  onOpenTicket?: (ticket: Ticket) => void;
}) {
  // Tickets may still be null here, so the null case has to be tested before the length is read.
  const { name, tickets } = removal;
  // Each row needs a stable key, taken from the ticket's id, or from its ticketid if that is
  // missing. Missing parts of the text are left blank: ticketid 12, problem "Leak" and stage
  // "Assigned" give "#12 Leak · Assigned".
  return (
    <View style={styles.card} role="status" testID="removal-card">
      <Text style={CustomStyle.textStyle2FontPoppinsBold}>{`${name} was removed.`}</Text>
      {tickets === null ? (
        <Text style={CustomStyle.textStyle1FontPoppins}>
          Their tickets could not be loaded. Look for them in the ticket lists.
        </Text>
      ) : tickets.length === 0 ? (
        <Text
          style={CustomStyle.textStyle1FontPoppins}
        >{`No open tickets are assigned to ${name}.`}</Text>
      ) : (
        <>
          <Text style={CustomStyle.textStyle1FontPoppins}>
            {`${stillAssignedText(tickets.length, name)}. Open each to reassign it.`}
          </Text>
          {tickets.map((ticket) => (
            <Pressable
              key={ticket.id ?? String(ticket.ticketid)}
              accessibilityRole="link"
              onPress={() => onOpenTicket?.(ticket)}
              style={styles.ticket}
            >
              <Text style={[CustomStyle.textStyle1FontPoppins, styles.ticketText]}>
                {`#${ticket.ticketid ?? ''} ${ticket.nameofproblem ?? ''} · ${ticket.stage ?? ''}`}
              </Text>
            </Pressable>
          ))}
        </>
      )}
    </View>
  );
}

/**
 * The band is 90 high and the header moves up by 70, so 20 of the band stays visible above the
 * card and the rest lies behind it. Changing one number means adjusting the other.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  body: { flexGrow: 1, backgroundColor: colors.background, paddingBottom: spacing.xl },
  band: { height: 90, backgroundColor: colors.primary },
  header: { marginTop: -70, marginHorizontal: spacing.lg },
  remove: { alignItems: 'center', marginTop: spacing.lg },
  card: {
    marginHorizontal: spacing.lg,
    marginTop: spacing.md,
    padding: spacing.md,
    gap: spacing.sm,
    backgroundColor: colors.white,
    borderRadius: 8,
  },
  ticket: { paddingVertical: spacing.xs },
  ticketText: { color: colors.primary, textDecorationLine: 'underline' },
});
