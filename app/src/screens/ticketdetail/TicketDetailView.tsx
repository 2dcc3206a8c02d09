import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  CustomAddNoteDialog,
  type CustomAddNoteDialogProps,
} from '../../methods/showCustomAddNoteDialog';
import type { DialogKey } from '../../methods/showAlertDialog';
import type { ScreenKey } from '../../methods/showSnackbar';
import type { StageChanges } from '../../models/StageChanges';
import type { Ticket } from '../../models/Ticket';
import type { TicketPlace } from '../../services/FirestoreService';
import { colors, spacing, stageBoxCssColor } from '../../styles/theme';
import { AlertDialogHost } from '../../widgets/AlertDialogHost';
import { SnackbarHost } from '../../widgets/SnackbarHost';
import { MyBottomBarView, type MyBottomBarItem } from '../bottomnavbar/local_widgets/MyBottomBar';
import { ExtraStageView, type PendingMark } from './local_widgets/ExtraStageView';
import { InitialTicketDetailCard } from './local_widgets/InitialTicketDetailCard';
import { NewStageCardView } from './local_widgets/NewStageCardView';
import { TitleBar } from './local_widgets/TitleBar';

export const barItems: readonly MyBottomBarItem[] = [
  { icon: 'image', label: 'Add Image' },
  { icon: 'document-text', label: 'Add Note' },
  { icon: 'create', label: 'Change Stage' },
];

export interface TicketDetailViewProps {
  screenKey: ScreenKey;
  ticket: Ticket;
  /** The entries to draw, oldest first. */
  history: readonly StageChanges[];
  /** Entries kept on the device, drawn after the history with their mark. */
  pending?: readonly { entry: StageChanges; mark: PendingMark; key: string }[];
  /** Completed ticket from an account page: no action bar. */
  readOnly: boolean;
  /** The job's address and the customer's note, once read. */
  place?: TicketPlace;
  /** An image is picked: the check mark shows and "Add Image" turns green accent. */
  imagePicked: boolean;
  /** A chosen photo is being made fit to upload. */
  preparing?: boolean;
  /** A note, image or stage change is being saved. */
  busy: boolean;
  onBack: () => void;
  onSaveImage: () => void;
  /** 0 "Add Image", 1 "Add Note", 2 "Change Stage". */
  onBarTap: (index: number) => void;
  onDirections?: () => void;
  onCall?: () => void;
  onEmail?: () => void;
  noteDialog: Omit<CustomAddNoteDialogProps, 'busy'>;
  /** A manager's "Edit"; absent hides it. */
  onEdit?: () => void;
  /** A manager's "Delete", offered while the ticket may be removed; absent hides it. */
  onDelete?: () => void;
  /** The ticket is being removed. */
  deleting?: boolean;
  /** Where "Delete" asks to be sure. */
  dialogKey?: DialogKey;
  /** What the page puts under the history (the report and customer-link actions). */
  footer?: React.ReactNode;
}

/** The ticket, its creation and its whole history, with the action bar floating at the foot. */
export function TicketDetailView(props: TicketDetailViewProps) {
  const { ticket, history } = props;
  const pending = props.pending ?? [];
  const cards = history.length + pending.length;
  // The page reaches the bottom edge: the bar floats above the system's navigation bar.
  const bottom = useSafeAreaInsets().bottom;
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']} testID="ticketdetail-page">
      <TitleBar
        onBack={props.onBack}
        onSave={props.imagePicked ? props.onSaveImage : undefined}
        busy={
          (props.imagePicked && props.busy) || props.preparing === true || props.deleting === true
        }
        busyLabel={props.deleting ? 'Deleting' : props.preparing ? 'Preparing photo' : undefined}
        actions={[
          ...(props.onEdit
            ? [{ label: 'Edit', icon: 'create-outline' as const, onPress: props.onEdit }]
            : []),
          ...(props.onDelete
            ? [{ label: 'Delete', icon: 'trash-outline' as const, onPress: props.onDelete }]
            : []),
        ]}
      />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <View style={styles.strip} />
        <InitialTicketDetailCard
          ticket={ticket}
          place={props.place}
          onDirections={props.onDirections}
        />
        <NewStageCardView ticket={ticket} onCall={props.onCall} onEmail={props.onEmail} />
        {history.map((entry, i) => (
          <ExtraStageView
            // Entries only ever append: the position is a stable key.
            key={i}
            stageChange={entry}
            ticket={ticket}
            borderColor={stageBoxCssColor(i, cards)}
          />
        ))}
        {pending.map(({ entry, mark, key }, i) => (
          <ExtraStageView
            key={key}
            stageChange={entry}
            ticket={ticket}
            borderColor={stageBoxCssColor(history.length + i, cards)}
            pending={mark}
          />
        ))}
        {props.footer}
        <View
          style={props.readOnly ? styles.endSpace : [styles.barSpace, { marginBottom: bottom }]}
        />
      </ScrollView>
      {props.readOnly ? null : (
        <View style={[styles.bar, { bottom: spacing.sm + bottom }]} testID="ticket-action-bar">
          <MyBottomBarView
            items={barItems}
            onTap={props.onBarTap}
            imagePicked={props.imagePicked}
          />
        </View>
      )}
      <CustomAddNoteDialog {...props.noteDialog} busy={props.busy} />
      {props.dialogKey ? <AlertDialogHost dialogKey={props.dialogKey} /> : null}
      <SnackbarHost screenKey={props.screenKey} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  scroll: { flex: 1, backgroundColor: colors.background },
  content: { maxWidth: 720, width: '100%', alignSelf: 'center' },
  strip: { height: 72, backgroundColor: colors.primary },
  barSpace: { height: 120 },
  endSpace: { height: spacing.xl },
  bar: { position: 'absolute', left: 0, right: 0, bottom: spacing.sm },
});
