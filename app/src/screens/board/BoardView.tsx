import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import dayjs from 'dayjs';
import type { ScreenKey } from '../../methods/showSnackbar';
import type { Ticket } from '../../models/Ticket';
import type { Board } from '../../services/boardService';
import { CustomStyle } from '../../styles/CustomStyle';
import { colors, spacing } from '../../styles/theme';
import { ListLoadFailed, ListLoading } from '../../widgets/ListLoadState';
import { SnackbarHost } from '../../widgets/SnackbarHost';
import { TitleBar } from '../../widgets/TitleBar';
import { BoardCard } from './local_widgets/BoardCard';
import { DragSurface, DraggableCard, DropCell } from './local_widgets/DragAndDrop';
import { MoveDialog, type MoveDialogProps } from './local_widgets/MoveDialog';

export const boardTitle = 'Dispatch Board';
export const unassignedCell = 'unassigned';
export const notLoadedText = 'The board could not be loaded.';

/** The id of the cell of row `uid` and day `day`. */
export const cellId = (uid: string, day: number) => `${uid}|${day}`;

/** "Tuesday, May 5": how a day is named to screen readers and in the dialog. */
export const dayName = (day: Date) => dayjs(day).format('dddd, MMMM D');

export interface BoardViewProps {
  screenKey: ScreenKey;
  /** Undefined until the people and the tickets have both arrived. */
  board?: Board;
  loadFailed: boolean;
  onRetry: () => void;
  /** "May 4 – May 10, 2026". */
  weekLabel: string;
  today: Date;
  onPreviousWeek: () => void;
  onNextWeek: () => void;
  onToday: () => void;
  /** A move is being saved. */
  busy: boolean;
  onBack: () => void;
  onOpen: (ticket: Ticket) => void;
  onMoveTo: (ticket: Ticket) => void;
  isMovable: (ticket: Ticket) => boolean;
  /** A card `cardId` was dropped on cell `cellId` (`unassignedCell` or `cellId(uid, day)`). */
  onDrop: (cardId: string, cellId: string) => void;
  /** The open "Move to…" dialog, if any. */
  moveDialog?: MoveDialogProps;
}

function WeekButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.weekButton}>
      <Text style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.weekText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The week: "Unassigned" at the left, then a row per technician with a cell
 * per day. Cards are dragged between cells, or moved with "Move to…".
 */
export function BoardView(props: BoardViewProps) {
  const { board } = props;
  const byId = new Map<string, Ticket>();
  if (board) {
    for (const t of board.unassigned) byId.set(t.id, t);
    for (const row of board.rows)
      for (const cell of row.cells) for (const t of cell) byId.set(t.id, t);
  }
  const card = (ticket: Ticket) => (
    <DraggableCard key={ticket.id} id={ticket.id} movable={props.isMovable(ticket)}>
      <BoardCard
        ticket={ticket}
        onOpen={props.onOpen}
        onMoveTo={props.isMovable(ticket) ? props.onMoveTo : undefined}
      />
    </DraggableCard>
  );
  const todayTime = props.today.getTime();
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']} testID="board-page">
      <TitleBar title={boardTitle} onBack={props.onBack} />
      <View style={styles.toolbar}>
        <WeekButton label="Previous week" onPress={props.onPreviousWeek} />
        <WeekButton label="Today" onPress={props.onToday} />
        <WeekButton label="Next week" onPress={props.onNextWeek} />
        <Text
          style={[CustomStyle.textStyle1FontPoppinsBold, styles.weekLabel]}
          role="heading"
          aria-level={2}
        >
          {props.weekLabel}
        </Text>
        {props.busy ? (
          <ActivityIndicator color={colors.primary} accessibilityLabel="Moving ticket" />
        ) : null}
      </View>
      {!board ? (
        props.loadFailed ? (
          <ListLoadFailed text={notLoadedText} onRetry={props.onRetry} />
        ) : (
          <ListLoading label="Loading board" />
        )
      ) : (
        <DragSurface
          onDrop={props.onDrop}
          renderDragged={(id) => {
            const ticket = byId.get(id);
            return ticket ? (
              <View style={styles.dragged}>
                <BoardCard ticket={ticket} onOpen={() => {}} />
              </View>
            ) : null;
          }}
        >
          <View style={styles.body}>
            <DropCell id={unassignedCell} style={styles.unassigned} testID="board-unassigned">
              <View role="group" aria-label="Unassigned" style={styles.fill}>
                <Text
                  style={[CustomStyle.textStyle1FontPoppinsBold, styles.heading]}
                  role="heading"
                  aria-level={3}
                >
                  {`Unassigned (${board.unassigned.length})`}
                </Text>
                <ScrollView style={styles.fill}>{board.unassigned.map(card)}</ScrollView>
              </View>
            </DropCell>
            <ScrollView horizontal style={styles.fill} contentContainerStyle={styles.gridWidth}>
              <ScrollView style={styles.fill}>
                <View style={styles.row}>
                  <View style={[styles.nameCell, styles.headCell]}>
                    <Text style={CustomStyle.textStyle1FontPoppinsBold}>Technician</Text>
                  </View>
                  {board.days.map((day) => (
                    <View
                      key={day.getTime()}
                      style={[
                        styles.dayCell,
                        styles.headCell,
                        day.getTime() === todayTime && styles.today,
                      ]}
                    >
                      <Text style={CustomStyle.textStyle1FontPoppinsBold}>
                        {dayjs(day).format('ddd D')}
                      </Text>
                    </View>
                  ))}
                </View>
                {board.rows.length === 0 ? (
                  <Text style={[CustomStyle.textStyle1FontPoppins, styles.empty]}>
                    No technicians yet
                  </Text>
                ) : null}
                {board.rows.map((row) => (
                  <View key={row.person.uid} style={styles.row} testID="board-row">
                    <View style={styles.nameCell}>
                      <Text style={CustomStyle.textStyle1FontPoppinsBold} numberOfLines={2}>
                        {row.person.name}
                      </Text>
                    </View>
                    {row.cells.map((tickets, i) => (
                      <DropCell
                        key={i}
                        id={cellId(row.person.uid, i)}
                        style={[
                          styles.dayCell,
                          board.days[i].getTime() === todayTime && styles.today,
                        ]}
                      >
                        <View
                          role="group"
                          aria-label={`${row.person.name}, ${dayName(board.days[i])}`}
                          style={styles.fill}
                        >
                          {tickets.map(card)}
                        </View>
                      </DropCell>
                    ))}
                  </View>
                ))}
              </ScrollView>
            </ScrollView>
          </View>
        </DragSurface>
      )}
      {props.moveDialog ? <MoveDialog {...props.moveDialog} /> : null}
      <SnackbarHost screenKey={props.screenKey} />
    </SafeAreaView>
  );
}

// The whole week fits beside the side bar from about 1600 px; narrower, the days scroll.
const nameWidth = 140;
const dayWidth = 150;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  toolbar: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: spacing.sm,
    padding: spacing.sm,
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.black12,
  },
  weekButton: {
    borderWidth: 1,
    borderColor: colors.black30,
    borderRadius: 16,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  weekText: { color: colors.black },
  weekLabel: { marginLeft: spacing.md },
  body: { flex: 1, flexDirection: 'row', backgroundColor: colors.background },
  fill: { flex: 1 },
  unassigned: {
    width: 200,
    flex: 1,
    padding: spacing.sm,
    borderRightWidth: 1,
    borderRightColor: colors.black12,
    backgroundColor: colors.white,
  },
  heading: { marginBottom: spacing.sm },
  gridWidth: { minWidth: nameWidth + 7 * dayWidth },
  row: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: colors.black12 },
  headCell: { paddingVertical: spacing.sm, backgroundColor: colors.white },
  nameCell: { width: nameWidth, padding: spacing.sm, justifyContent: 'center' },
  dayCell: {
    width: dayWidth,
    minHeight: 72,
    flexGrow: 1,
    padding: spacing.xs,
    borderLeftWidth: 1,
    borderLeftColor: colors.black08,
  },
  today: { backgroundColor: colors.white },
  empty: { padding: spacing.lg },
  dragged: { width: dayWidth - 2 * spacing.xs, opacity: 0.9 },
});
