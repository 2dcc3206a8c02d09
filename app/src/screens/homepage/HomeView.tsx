/*
 * Draws the home page purely from its props and hands taps, typing and scrolling back through
 * callbacks, so a choice shows on screen once the owner passes new props. The ticket list is the
 * root of the page: search bar, list buttons, calendar and planned visits travel in its header,
 * and its empty slot carries the spinner, the failure or the empty text. `listState` picks between
 * those and the cards. The add menu and its button lie outside the list, stacked over it, and
 * therefore stay put while the page scrolls.
 */
import React, { type Ref } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import type { Ticket } from '../../models/Ticket';
import type { PlannedVisit } from '../../services/plans';
import { CustomStyle } from '../../styles/CustomStyle';
import { ListLoadFailed, ListLoading, ListOutOfDate } from '../../widgets/ListLoadState';
import { MyCustomButton } from '../../widgets/MyCustomButton';
import { MyCustomSearchBar } from '../../widgets/MyCustomSearchBar';
import { TicketCardView } from '../../widgets/TicketCardView';
import { AddCloseFloatingActionButton } from './local_widgets/AddCloseFloatingActionButton';
import { AdminPopupMenu, type AdminMenuValue } from './local_widgets/AdminPopupMenu';
import { MyCalendar, type MyCalendarProps } from './local_widgets/MyCalendar';
import { colors } from '../../styles/theme';

/** What the ticket list shows: a spinner, a failure, an empty message or the cards. */
export type TicketListState = 'loading' | 'failed' | 'empty' | 'list';

/**
 * Used for the two plain ticket lists; the calendar list has its own wording below, because there
 * the emptiness concerns one day.
 */
export const noDataText = 'No Data';
export const noDateTicketsText = 'No Ticket assign to selected date';
/**
 * The web wording leaves out the pull gesture. On either platform the failure message is given the
 * retry callback as well.
 */
export const loadFailedText =
  Platform.OS === 'web'
    ? 'The tickets could not be loaded.'
    : 'The tickets could not be loaded. Pull down to try again.';

export interface HomeViewProps {
  userName?: string;
  /** Managers get "Dispatched", "My Tickets" and the add button. */
  manager: boolean;
  /** 0 "Tickets", 1 "Dispatched", 2 "Calendar". */
  selectedList: number;
  /**
   * Sets both the colour of "My Tickets" and the switch state read to screen readers; without
   * `manager` it has no visible effect.
   */
  myTicketListSelected: boolean;
  /**
   * Drawn only in the 'list' state. In any other state the list is given an empty array, even if
   * tickets are passed here.
   */
  tickets: readonly Ticket[];
  listState: TicketListState;
  /** The text of the 'empty' state. */
  emptyText: string;
  /** The list no longer follows the store (its live query failed): it may be out of date. */
  outOfDate?: boolean;
  /** The calendar above the list, while the calendar list is selected. */
  calendar?: MyCalendarProps;
  /** Plan visits not made yet on the calendar's selected day, listed under it. */
  plannedOnDay?: readonly PlannedVisit[];
  /**
   * Optional: without it a planned visit is still listed, but tapping it does nothing.
   */
  onOpenPlan?: (planId: string) => void;
  menuOpen: boolean;
  /** Space the status bar takes above the header. */
  topInset?: number;
  /**
   * Lets the owner move the list itself, as HomePage does to put back a remembered scroll offset.
   */
  listRef?: Ref<FlashListRef<Ticket>>;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onContentSizeChange?: (width: number, height: number) => void;
  onSearch: (text: string) => void;
  /**
   * Receives the `index` of the tapped button, so 0, 1 or 2, in the same numbering as
   * `selectedList`.
   */
  onSelectList: (index: number) => void;
  onToggleMyTickets: () => void;
  /**
   * One callback serves three places: the pull gesture, the retry of a failed load and the retry
   * of the out-of-date notice.
   */
  onRefresh: () => void;
  onOpenTicket: (ticket: Ticket) => void;
  /**
   * Also fires while the menu is open, since the button is drawn above the overlay; the owner has
   * to decide between opening and closing.
   */
  onAddPressed: () => void;
  onMenuSelected: (value: AdminMenuValue) => void;
  onCloseMenu: () => void;
}

/**
 * `index` is the list number handed to `onSelectList`, not a position: with the managers-only
 * entry filtered out, "Calendar" is the second button but still reports 2.
 */
const listButtons = [
  { text: 'Tickets', index: 0, managersOnly: false },
  { text: 'Dispatched', index: 1, managersOnly: true },
  { text: 'Calendar', index: 2, managersOnly: false },
] as const;

/**
 * The home screen: header, list buttons and calendar are the ticket list's
 * header, so the page scrolls as one while only the visible cards are drawn.
 */
export function HomeView(props: HomeViewProps) {
  const { manager, selectedList, listState } = props;
  // Whatever is neither 0 nor 1 counts as the calendar list, the same rule as `isCalendarList` in
  // HomePage. A value of 3 would thus fill the "Calendar" button and show the calendar, instead of
  // leaving no button filled.
  const onCalendarList = selectedList !== 0 && selectedList !== 1;

  // Kept as an element, not as a component defined in here: such a component would be a new type
  // at each drawing, and React would remount the header, losing the search bar's typed text and
  // focus.
  const header = (
    <View>
      <MyCustomSearchBar
        greeting
        name={props.userName}
        onChanged={props.onSearch}
        topInset={props.topInset}
      />
      <View style={styles.buttons}>
        {listButtons
          .filter((button) => manager || !button.managersOnly)
          .map((button) => (
            <MyCustomButton
              key={button.index}
              text={button.text}
              filled={button.index === 2 ? onCalendarList : button.index === selectedList}
              onPress={() => props.onSelectList(button.index)}
            />
          ))}
      </View>
      {manager ? (
        <Pressable
          accessibilityRole="switch"
          accessibilityLabel="My Tickets"
          accessibilityState={{ checked: props.myTicketListSelected }}
          // The web drops a false "checked" state; a switch needs it said.
          aria-checked={props.myTicketListSelected}
          onPress={props.onToggleMyTickets}
          style={styles.myTickets}
          hitSlop={6}
        >
          <Text
            style={[
              CustomStyle.textStyle1FontPoppinsBold,
              { color: props.myTicketListSelected ? primary : lightGrey },
            ]}
          >
            My Tickets
          </Text>
        </Pressable>
      ) : null}
      {onCalendarList && props.calendar ? (
        <View style={styles.calendar}>
          <MyCalendar {...props.calendar} />
        </View>
      ) : null}
      {onCalendarList && props.calendar
        ? props.plannedOnDay?.map((visit) => (
            <Pressable
              key={visit.planId}
              accessibilityRole="button"
              accessibilityLabel={`Planned: ${visit.title}`}
              onPress={() => props.onOpenPlan?.(visit.planId)}
              style={styles.planned}
              testID="planned-visit"
            >
              <View style={styles.plannedMark} />
              <Text style={CustomStyle.textStyle1FontPoppins}>Planned: {visit.title}</Text>
            </Pressable>
          ))
        : null}
      {props.outOfDate && listState === 'list' ? <ListOutOfDate onRetry={props.onRefresh} /> : null}
    </View>
  );

  // The order of the children is the stacking order: list, dark overlay, menu, add button. The
  // overlay catches taps meant for the cards and closes the menu, while the button stays reachable
  // above it. Passing no data outside the 'list' state is what makes the list draw `ListMessage`,
  // even if old tickets are still in the props. `refreshing` stays false because loading is shown
  // by that message, not by the pull spinner.
  return (
    <View style={styles.page}>
      <FlashList
        ref={props.listRef}
        data={listState === 'list' ? props.tickets : []}
        keyExtractor={ticketKey}
        renderItem={({ item }) => <TicketCardView ticket={item} onPress={props.onOpenTicket} />}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <ListMessage state={listState} emptyText={props.emptyText} onRetry={props.onRefresh} />
        }
        ListFooterComponent={<View style={styles.footer} />}
        refreshing={false}
        onRefresh={props.onRefresh}
        onScroll={props.onScroll}
        onContentSizeChange={props.onContentSizeChange}
        scrollEventThrottle={100}
        keyboardShouldPersistTaps="handled"
        // Nothing is ever put above what is on view, so the position need not be kept.
        maintainVisibleContentPosition={{ disabled: true }}
      />
      {props.menuOpen ? (
        <>
          <Pressable
            style={styles.overlay}
            onPress={props.onCloseMenu}
            accessibilityRole="button"
            accessibilityLabel="Close menu"
            testID="menu-overlay"
          />
          <View style={styles.menu}>
            <AdminPopupMenu onSelected={props.onMenuSelected} />
          </View>
        </>
      ) : null}
      {manager ? (
        <AddCloseFloatingActionButton open={props.menuOpen} onPress={props.onAddPressed} />
      ) : null}
    </View>
  );
}

/**
 * Must be unique within the list, or cards get mixed up when it changes. Being declared below
 * `HomeView` does no harm, as it is read when the view is drawn, after the module has loaded.
 */
const ticketKey = (ticket: Ticket) => ticket.id;

/**
 * Fills the list's empty slot; which message appears depends on the state alone, never on a count
 * of tickets.
 */
function ListMessage({
  state,
  emptyText,
  onRetry,
}: {
  state: TicketListState;
  emptyText: string;
  onRetry: () => void;
}) {
  // The slot is also drawn when the state is 'list' but the tickets are empty; nothing is shown
  // then, so the owner should pass 'empty' for that case.
  if (state === 'list') return null;
  if (state === 'loading') return <ListLoading label="Loading tickets" />;
  if (state === 'failed') return <ListLoadFailed text={loadFailedText} onRetry={onRetry} />;
  // Only 'empty' is left here. The live region lets a screen reader announce the text when it
  // changes, for example after another day is picked.
  return (
    <View style={styles.message}>
      <Text
        style={[CustomStyle.textStyle1FontPoppins, styles.messageText]}
        accessibilityLiveRegion="polite"
      >
        {emptyText}
      </Text>
    </View>
  );
}

const primary = colors.primary;
const lightGrey = colors.grey400;

/**
 * Some sizes depend on the add button, which is 56 high and sits 16 from the bottom, so it reaches
 * up to 72. The menu at 88 leaves a gap of 16 above it, and the footer of 96 lets the last card
 * scroll clear of it. Change these together with the button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    paddingVertical: 14,
  },
  myTickets: { alignSelf: 'flex-start', marginLeft: 20, marginBottom: 6 },
  calendar: { paddingHorizontal: 8 },
  planned: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 16,
    marginBottom: 8,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 10,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.blue400,
  },
  plannedMark: { width: 8, height: 8, borderWidth: 1.5, borderColor: colors.blue400 },
  message: { alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  messageText: { textAlign: 'center', paddingHorizontal: 24 },
  footer: { height: 96 },
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: colors.black54 },
  menu: { position: 'absolute', right: 16, bottom: 88 },
});
