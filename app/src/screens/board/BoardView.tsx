/*
 * Draws the dispatch week from props and reports what the user does through callbacks. BoardView
 * picks between loading, failure and the board, and wraps the board in a DragSurface whose cells
 * carry the ids that onDrop works with. The unassigned list and the technician grid scroll on
 * their own, and both use useDrawnWindow: heights are reckoned from the data, corrected by the
 * measured layout, and turned into the slice to draw plus the empty space around it. Memoized rows
 * and cards receive the callbacks unchanged, so the identity of these functions decides how much
 * is redrawn on a scroll.
 */
import React, { memo, useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import dayjs from 'dayjs';
import type { ScreenKey } from '../../methods/showSnackbar';
import type { Ticket } from '../../models/Ticket';
import type { Board, BoardRow } from '../../services/boardService';
import { rowWindow } from './local_widgets/rowWindow';
import { CustomStyle } from '../../styles/CustomStyle';
import { colors, spacing } from '../../styles/theme';
import { ListLoadFailed, ListLoading } from '../../widgets/ListLoadState';
import { SnackbarHost } from '../../widgets/SnackbarHost';
import { TitleBar } from '../../widgets/TitleBar';
import { BoardCard, boardCardSpace } from './local_widgets/BoardCard';
import { DragSurface, DraggableCard, DropCell } from './local_widgets/DragAndDrop';
import { MoveDialog, type MoveDialogProps } from './local_widgets/MoveDialog';

export const boardTitle = 'Dispatch Board';
/**
 * Holds no "|", so it cannot be mistaken for an id made by cellId.
 */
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
  /**
   * Read only while board is undefined; a board already there stays on screen.
   */
  loadFailed: boolean;
  onRetry: () => void;
  /** "May 4 – May 10, 2026". */
  weekLabel: string;
  /**
   * Compared with the board's days by exact time, so it must be the same moment of the day as they
   * are.
   */
  today: Date;
  onPreviousWeek: () => void;
  onNextWeek: () => void;
  onToday: () => void;
  /** A move is being saved. */
  busy: boolean;
  onBack: () => void;
  onOpen: (ticket: Ticket) => void;
  onMoveTo: (ticket: Ticket) => void;
  /**
   * Decides three things that must agree: whether a card can be dragged, whether it has its "Move"
   * button, and how high it is reckoned.
   */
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
 * Handed down unchanged from BoardView to the cards. A new function here on each render would
 * defeat the memo of rows and cards.
 */
interface CardActions {
  isMovable: (ticket: Ticket) => boolean;
  onOpen: (ticket: Ticket) => void;
  onMoveTo: (ticket: Ticket) => void;
}

const CardItem = memo(function CardItem({
  ticket,
  isMovable,
  onOpen,
  onMoveTo,
}: CardActions & { ticket: Ticket }) {
  const movable = isMovable(ticket);
  return (
    <DraggableCard id={ticket.id} movable={movable}>
      <BoardCard ticket={ticket} onOpen={onOpen} onMoveTo={movable ? onMoveTo : undefined} />
    </DraggableCard>
  );
});

// A row's height from its fullest day, as the cells lay it out.
const cellPadding = spacing.xs;
const cellMinHeight = 72;
const rowBorder = 1;
/**
 * Adds up the cards of each day and keeps the largest sum. Two movable cards take 2 × (96 +
 * spacing.xs); with the padding above and below and the border, the row is 193 + 4 × spacing.xs. A
 * row without cards falls back to the minimum, 72 + 1 = 73, as long as the padding alone is
 * smaller.
 */
function rowHeight(row: BoardRow, isMovable: (ticket: Ticket) => boolean): number {
  let fullest = 0;
  for (const cell of row.cells) {
    let h = 0;
    for (const t of cell) h += boardCardSpace(isMovable(t));
    fullest = Math.max(fullest, h);
  }
  return Math.max(cellMinHeight, 2 * cellPadding + fullest) + rowBorder;
}

/**
 * Redrawn only when its row, days, today or callbacks change, not when the grid scrolls by a step.
 * row.cells and days run in parallel: index i gives a cell's tickets, its date and its drop id.
 */
const BoardRowView = memo(function BoardRowView({
  row,
  days,
  todayTime,
  onMeasured,
  ...actions
}: CardActions & {
  row: BoardRow;
  days: Date[];
  /**
   * A number rather than a Date, so the memo sees the same value although the page makes a new
   * Date at each render.
   */
  todayTime: number;
  onMeasured: (uid: string, height: number) => void;
}) {
  const uid = row.person.uid;
  return (
    <View
      style={styles.row}
      testID="board-row"
      onLayout={(e) => onMeasured(uid, e.nativeEvent.layout.height)}
    >
      <View style={styles.nameCell}>
        <Text style={CustomStyle.textStyle1FontPoppinsBold} numberOfLines={2}>
          {row.person.name}
        </Text>
      </View>
      {row.cells.map((tickets, i) => (
        <DropCell
          key={i}
          id={cellId(uid, i)}
          style={[styles.dayCell, days[i].getTime() === todayTime && styles.today]}
        >
          <View
            role="group"
            aria-label={`${row.person.name}, ${dayName(days[i])}`}
            style={styles.fill}
          >
            {tickets.map((ticket) => (
              <CardItem key={ticket.id} ticket={ticket} {...actions} />
            ))}
          </View>
        </DropCell>
      ))}
    </View>
  );
});

const scrollStep = 100;

/**
 * Which of a scrolled list's items (`keys`, each `reckoned` high) are drawn:
 * those near the part in view. Heights laid out otherwise than reckoned
 * (larger text) are taken as measured until the reckoning changes.
 */
function useDrawnWindow(keys: readonly string[], reckoned: readonly number[]) {
  const { height: screenHeight } = useWindowDimensions();
  // Scroll positions in steps, so a scroll redraws only when it passes one.
  const [top, setTop] = useState(0);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // An offset of 250 becomes 200, and so does 299, so nothing new is drawn until 300 is reached.
    setTop(Math.floor(e.nativeEvent.contentOffset.y / scrollStep) * scrollStep);
  }, []);
  // Remembers the reckoned height beside the measured one. When a card added to the fullest day
  // changes the reckoning, the pair no longer matches, and the new reckoning counts until the next
  // layout.
  const measured = useRef(new Map<string, { reckoned: number; height: number }>());
  // Writing to a ref draws nothing, so this counter asks for the redraw after a new measurement.
  const [, setRemeasured] = useState(0);
  const heights = keys.map((key, i) => {
    const m = measured.current.get(key);
    return m && m.reckoned === reckoned[i] ? m.height : reckoned[i];
  });
  // Lets onMeasured read the latest reckoning while staying one and the same function; with the
  // heights as its dependencies it would change and redraw the memoized rows.
  const reckonedOf = useRef(new Map<string, number>());
  reckonedOf.current = new Map(keys.map((key, i) => [key, reckoned[i]]));
  const onMeasured = useCallback((key: string, height: number) => {
    const want = reckonedOf.current.get(key);
    // A late layout report for an item that has left the list is dropped.
    if (want === undefined) return;
    const known = measured.current.get(key);
    const was = known && known.reckoned === want ? known.height : want;
    // Compared with the height in use now: 73 reckoned and 73.4 laid out changes nothing, while 80
    // is stored and redraws. Without this threshold, layout reports that only confirm the height
    // would cause needless redraws.
    if (Math.abs(was - height) < 1) return;
    measured.current.set(key, { reckoned: want, height });
    setRemeasured((n) => n + 1);
  }, []);
  // The screen's height stands for the list's (never less); half of it more on each side.
  const overscan = Math.max(screenHeight / 2, 300) + scrollStep;
  // With a screen 800 high the margin is max(400, 300) + 100 = 500 on either side; at 500 high it
  // is 300 + 100 = 400. The added step makes up for top lagging behind the real offset by nearly
  // one step.
  return { shown: rowWindow(heights, top, screenHeight, overscan), onScroll, onMeasured };
}

/**
 * The technicians' rows under the days, drawn only near the part in view (a
 * company's week may hold a thousand cards): the rest is empty space of the
 * rows' height. Focus moving on by keyboard scrolls the next card into view,
 * which draws the rows beyond it, so every card stays reachable.
 */
function BoardGrid({
  board,
  todayTime,
  ...actions
}: CardActions & { board: Board; todayTime: number }) {
  const { shown, onScroll, onMeasured } = useDrawnWindow(
    board.rows.map((row) => row.person.uid),
    board.rows.map((row) => rowHeight(row, actions.isMovable)),
  );
  // The two empty views take the height of the rows left out, so the scroll range and the position
  // of the drawn rows hold as the slice moves.
  return (
    <ScrollView
      style={styles.fill}
      onScroll={onScroll}
      scrollEventThrottle={16}
      testID="board-grid"
    >
      <View style={styles.row}>
        <View style={[styles.nameCell, styles.headCell]}>
          <Text style={CustomStyle.textStyle1FontPoppinsBold}>Technician</Text>
        </View>
        {board.days.map((day) => (
          <View
            key={day.getTime()}
            style={[styles.dayCell, styles.headCell, day.getTime() === todayTime && styles.today]}
          >
            <Text style={CustomStyle.textStyle1FontPoppinsBold}>{dayjs(day).format('ddd D')}</Text>
          </View>
        ))}
      </View>
      {board.rows.length === 0 ? (
        <Text style={[CustomStyle.textStyle1FontPoppins, styles.empty]}>No technicians yet</Text>
      ) : null}
      <View style={{ height: shown.before }} />
      {board.rows.slice(shown.first, shown.end).map((row) => (
        <BoardRowView
          key={row.person.uid}
          row={row}
          days={board.days}
          todayTime={todayTime}
          onMeasured={onMeasured}
          {...actions}
        />
      ))}
      <View style={{ height: shown.after }} />
    </ScrollView>
  );
}

/** The unassigned tickets, drawn only near the part in view as the rows are. */
function UnassignedList({ tickets, ...actions }: CardActions & { tickets: Ticket[] }) {
  const { shown, onScroll, onMeasured } = useDrawnWindow(
    tickets.map((t) => t.id),
    tickets.map((t) => boardCardSpace(actions.isMovable(t))),
  );
  // The wrapper is measured, not the card, because the card's bottom margin is part of
  // boardCardSpace and lies outside the card's own layout.
  return (
    <ScrollView style={styles.fill} onScroll={onScroll} scrollEventThrottle={16}>
      <View style={{ height: shown.before }} />
      {tickets.slice(shown.first, shown.end).map((ticket) => (
        <View key={ticket.id} onLayout={(e) => onMeasured(ticket.id, e.nativeEvent.layout.height)}>
          <CardItem ticket={ticket} {...actions} />
        </View>
      ))}
      <View style={{ height: shown.after }} />
    </ScrollView>
  );
}

/**
 * The week: "Unassigned" at the left, then a row per technician with a cell
 * per day. Cards are dragged between cells, or moved with "Move to…".
 */
export function BoardView(props: BoardViewProps) {
  const { board } = props;
  // Covers the tickets of all cells, drawn or not, so the dragged card can be found even when its
  // row has been scrolled out of the drawn part.
  const byId = new Map<string, Ticket>();
  if (board) {
    for (const t of board.unassigned) byId.set(t.id, t);
    for (const row of board.rows)
      for (const cell of row.cells) for (const t of cell) byId.set(t.id, t);
  }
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
            // Only a picture of the dragged card: opening does nothing and no move button is
            // passed, so its minimum height is 76 even for a movable card. If the ticket leaves
            // the board during the drag, nothing is drawn.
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
                <UnassignedList
                  tickets={board.unassigned}
                  isMovable={props.isMovable}
                  onOpen={props.onOpen}
                  onMoveTo={props.onMoveTo}
                />
              </View>
            </DropCell>
            <ScrollView horizontal style={styles.fill} contentContainerStyle={styles.gridWidth}>
              <BoardGrid
                board={board}
                todayTime={todayTime}
                onOpen={props.onOpen}
                onMoveTo={props.onMoveTo}
                isMovable={props.isMovable}
              />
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
/**
 * The grid is at least 140 + 7 × 150 = 1190 wide, beside 200 for the unassigned column. The header
 * and the rows share these widths, which keeps the days in line.
 */
const dayWidth = 150;

/**
 * dayCell and row take their padding, minimum height and border from the constants rowHeight
 * counts with; a separate number here would put the reckoned heights out of step with the layout.
 */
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
  row: { flexDirection: 'row', borderBottomWidth: rowBorder, borderBottomColor: colors.black12 },
  headCell: { paddingVertical: spacing.sm, backgroundColor: colors.white },
  nameCell: { width: nameWidth, padding: spacing.sm, justifyContent: 'center' },
  dayCell: {
    width: dayWidth,
    minHeight: cellMinHeight,
    flexGrow: 1,
    padding: cellPadding,
    borderLeftWidth: 1,
    borderLeftColor: colors.black08,
  },
  today: { backgroundColor: colors.white },
  empty: { padding: spacing.lg },
  dragged: { width: dayWidth - 2 * spacing.xs, opacity: 0.9 },
});
