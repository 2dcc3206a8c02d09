import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { CurrentUser } from '../../models/CurrentUser';
import type { Ticket } from '../../models/Ticket';
import { CustomStyle } from '../../styles/CustomStyle';
import { colors, spacing } from '../../styles/theme';
import { ListLoadFailed, ListLoading, ListOutOfDate } from '../../widgets/ListLoadState';
import { MyCustomButton } from '../../widgets/MyCustomButton';
import { TicketCardView } from '../../widgets/TicketCardView';
import { PagedTabs } from './local_widgets/PagedTabs';
import { ServerLinkCard, type ServerLink } from './local_widgets/ServerLinkCard';
import { UserProfileDetailInfo } from './local_widgets/UserProfileDetailInfo';
import { UserProfileView } from './local_widgets/UserProfileView';

export interface AccountViewProps {
  user: CurrentUser;
  /** The completed tickets (a manager's: the company's finished and billed); undefined before the first result. */
  completed?: readonly Ticket[];
  /**
   * The live list of billed tickets failed: without `completed` nothing could
   * be loaded; with it, that list is kept but may be out of date.
   */
  completedLoadFailed?: boolean;
  onRetryCompleted: () => void;
  /** Shows more of a long list ("Load more"); none when everything is shown. */
  onLoadMoreCompleted?: () => void;
  /** The company user list: given, it is the third tab, "Technician". */
  technicianList?: ReactNode;
  topInset?: number;
  onEdit: () => void;
  onSignOut: () => void;
  onOpenTicket: (ticket: Ticket) => void;
  /** Managers: opens the reports page from the profile. */
  onOpenReports?: () => void;
  /** Opens "Change Password"; none where the backend cannot change passwords. */
  onChangePassword?: () => void;
  /** Managers on web: the QR code that points a phone at this server. */
  serverLink?: ServerLink;
}

export const completedLoadFailedText = 'The completed tickets could not be loaded.';
export const noCompletedText = 'No completed tickets yet.';

export const managerTabs = ['Profile', 'Completed', 'Technician'] as const;
export const technicianTabs = ['Profile', 'Completed'] as const;

/** The account page: the header, then "Profile", "Completed" and (managers) "Technician". */
export function AccountView(props: AccountViewProps) {
  const pages: ReactNode[] = [
    <ScrollView key="profile" contentContainerStyle={styles.page}>
      <UserProfileDetailInfo user={props.user} />
      {props.onOpenReports || props.onChangePassword ? (
        <View style={[styles.more, styles.row]}>
          {props.onOpenReports ? (
            <MyCustomButton text="Reports" onPress={props.onOpenReports} />
          ) : null}
          {props.onChangePassword ? (
            <MyCustomButton text="Change password" onPress={props.onChangePassword} />
          ) : null}
        </View>
      ) : null}
      {props.serverLink ? <ServerLinkCard serverLink={props.serverLink} /> : null}
    </ScrollView>,
    <ScrollView key="completed" contentContainerStyle={styles.page} testID="completed-list">
      <CompletedTickets {...props} />
    </ScrollView>,
  ];
  if (props.technicianList) {
    pages.push(
      <ScrollView key="technician" contentContainerStyle={styles.page}>
        {props.technicianList}
      </ScrollView>,
    );
  }
  return (
    <View style={styles.screen}>
      <UserProfileView
        user={props.user}
        onEdit={props.onEdit}
        onSignOut={props.onSignOut}
        topInset={props.topInset}
      />
      <PagedTabs tabs={props.technicianList ? managerTabs : technicianTabs} pages={pages} />
    </View>
  );
}

/** The billed tickets; a spinner before the first list; a failure with "Try again". */
function CompletedTickets({
  completed,
  completedLoadFailed = false,
  onRetryCompleted,
  onLoadMoreCompleted,
  onOpenTicket,
}: AccountViewProps) {
  if (!completed) {
    return completedLoadFailed ? (
      <ListLoadFailed text={completedLoadFailedText} onRetry={onRetryCompleted} />
    ) : (
      <ListLoading label="Loading completed tickets" />
    );
  }
  return (
    <>
      {completedLoadFailed ? <ListOutOfDate onRetry={onRetryCompleted} /> : null}
      {completed.map((ticket) => (
        <TicketCardView key={ticket.reference.id} ticket={ticket} onPress={onOpenTicket} />
      ))}
      {completed.length === 0 ? (
        <Text style={[CustomStyle.textStyle1FontPoppins, styles.empty]}>{noCompletedText}</Text>
      ) : null}
      {onLoadMoreCompleted ? (
        <View style={styles.more}>
          <MyCustomButton text="Load more" onPress={onLoadMoreCompleted} />
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  page: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl },
  empty: { textAlign: 'center', paddingVertical: spacing.xl, color: colors.black54 },
  more: { alignItems: 'center', paddingVertical: spacing.lg },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: spacing.md },
});
