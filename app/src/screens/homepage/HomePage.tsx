import React, { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { FlashListRef } from '@shopify/flash-list';
import dayjs from 'dayjs';
import { addDays, dayIn, deviceTimeZone } from '@corvane/plans-core';
import { Ticket } from '../../models/Ticket';
import { plannedVisits, useCompanyPlans } from '../../services/plans';
import { TicketTab, type TicketService } from '../../services/TicketService';
import { isManager } from '../../utils/constants';
import { useSharedModels } from '../../utils/hooks';
import { locator } from '../../utils/locator';
import { logger } from '../../utils/log';
import { NavigationService } from '../../utils/NavigationService';
import { usePageScroll } from '../../utils/pageStorage';
import { useTicketList } from '../../utils/resourceHooks';
import type { SharedModels } from '../../utils/SharedModels';
import { HomeView, noDataText, noDateTicketsText, type TicketListState } from './HomeView';
import { getScheduleTicketsList } from './local_widgets/calendarGrid';
import type { AdminMenuValue } from './local_widgets/AdminPopupMenu';
import { newCalendarController } from './local_widgets/MyCalendar';
import { useAndroidBack } from '../../utils/useAndroidBack';

const pageKey = 'Page1';
const menuRoutes: Record<AdminMenuValue, 'addcustomer' | 'adduser' | 'addticket'> = {
  1: 'addcustomer',
  2: 'adduser',
  3: 'addticket',
};

const isCalendarList = (index: number) =>
  index !== TicketTab.Tickets && index !== TicketTab.Dispatched;

/** What the ticket list shows and which tickets, from the ticket-lists model. */
export function homeListView(tickets: TicketService): {
  state: TicketListState;
  tickets: readonly Ticket[];
  emptyText: string;
} {
  if (isCalendarList(tickets.selectedTicketIndex)) {
    // The day's cards are those on display, which a search may have narrowed.
    const shown = tickets.selectedDateTicketsList.length > 0 ? tickets.ticketListToDisplay : [];
    return {
      state: shown && shown.length > 0 ? 'list' : 'empty',
      tickets: shown ?? [],
      emptyText: tickets.selectedDateTicketsList.length > 0 ? '' : noDateTicketsText,
    };
  }
  const shown = tickets.ticketListToDisplay;
  const state: TicketListState = tickets.ticketListLoadFailed
    ? 'failed'
    : !shown
      ? 'loading'
      : shown.length === 0
        ? 'empty'
        : 'list';
  return { state, tickets: shown ?? [], emptyText: noDataText };
}

/** Logs the failure of a load nobody waits for. */
function started(load: Promise<unknown>): void {
  load.catch((error: unknown) => logger.error('Exception Message: ', error));
}

/** The first tab: greeting and search, the three ticket lists, the calendar and the add menu. */
export function HomePage() {
  const models = useSharedModels();
  // Asks for the displayed tab list while it is absent; a failed one waits for a pull-to-refresh.
  const { tickets: ticketService, selectList } = useTicketList();
  const user = models.currentUser;
  const manager = isManager(user.role);
  const insets = useSafeAreaInsets();
  // Switching lists does not notify until the list arrives; the buttons show the choice at once.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [menuOpen, setMenuOpen] = useState(false);
  // Back closes the add menu before it leaves the tab.
  useAndroidBack(menuOpen, () => setMenuOpen(false));
  // The calendar opens on the day the model lists, so a page drawn again
  // highlights the day whose tickets are shown.
  const [calendarController] = useState(() =>
    newCalendarController(models.ticketService.calendarDay()),
  );
  const listRef = useRef<FlashListRef<Ticket>>(null);
  const scroll = usePageScroll(pageKey, (offset) =>
    listRef.current?.scrollToOffset({ offset, animated: false }),
  );

  const index = ticketService.selectedTicketIndex;
  const view = homeListView(ticketService);
  // Visits of the company's plans not made yet, for the calendar, a year ahead.
  const { plans } = useCompanyPlans(models, isCalendarList(index));
  const today = dayIn(deviceTimeZone(), new Date());
  const planned = useMemo(
    () => plannedVisits(plans ?? [], today, addDays(today, 366)),
    [plans, today],
  );
  const shownDay = dayjs(ticketService.calendarDay()).format('YYYY-MM-DD');
  const scheduled = ticketService.allScheduleTicketsList;
  const events = useMemo(() => getScheduleTicketsList(scheduled), [scheduled]);

  const _onSelectionChanged = useCallback(
    (date: Date) => {
      started(models.ticketService.calendarDataSelectionChange(models, date));
    },
    [models],
  );

  const _updateSelection = (list: number) => {
    selectList(list);
    redraw();
  };

  // The lists on view follow the store while the home is shown. Judged after
  // every drawing: the model changes its live queries only when the view did.
  useEffect(() => {
    models.ticketService.followShownLists(models);
  });
  useEffect(() => () => models.ticketService.stopFollowing(), [models]);

  // The calendar opens on its day: that day's tickets are loaded to match.
  useEffect(() => {
    if (isCalendarList(models.ticketService.selectedTicketIndex)) {
      _onSelectionChanged(models.ticketService.calendarDay());
    }
  }, [models, _onSelectionChanged]);

  const onOpenTicket = useCallback(
    async (ticket: Ticket) => {
      models.imagePickerService.clearImagePickItem();
      await locator.get(NavigationService).navigateTo('ticketdetail', ticket);
      if (isCalendarList(models.ticketService.selectedTicketIndex)) {
        _onSelectionChanged(models.ticketService.calendarDay());
      }
    },
    [models, _onSelectionChanged],
  );

  const onAddPressed = () => {
    if (menuOpen) setMenuOpen(false);
    else if (isCalendarList(index)) started(navigateToAddTicketPage(models));
    else setMenuOpen(true);
  };

  const onMenuSelected = async (value: AdminMenuValue) => {
    setMenuOpen(false);
    models.imagePickerService.clearImagePickItem();
    if (value === 2) models.selectionService.clearStageNotificationSelection();
    const result = await locator.get(NavigationService).navigateTo(menuRoutes[value]);
    if (value === 3 && result instanceof Ticket) models.ticketService.addTicketToList(result);
  };

  return (
    <HomeView
      userName={user.name}
      manager={manager}
      selectedList={index}
      myTicketListSelected={ticketService.myTicketListSelected}
      tickets={view.tickets}
      listState={view.state}
      emptyText={view.emptyText}
      outOfDate={ticketService.shownListOutOfDate}
      calendar={
        isCalendarList(index)
          ? {
              controller: calendarController,
              events,
              planned,
              onDaySelected: _onSelectionChanged,
            }
          : undefined
      }
      plannedOnDay={planned.get(shownDay)}
      onOpenPlan={(planId) => void locator.get(NavigationService).navigateTo('plan', { planId })}
      menuOpen={menuOpen}
      topInset={insets.top}
      listRef={listRef}
      onScroll={scroll.onScroll}
      onContentSizeChange={scroll.onContentSizeChange}
      onSearch={(text) => ticketService.searchTicket(text, models)}
      onSelectList={_updateSelection}
      onToggleMyTickets={() => ticketService.toggleManagerTicketList()}
      onRefresh={() => started(ticketService.onPullRefresh(models))}
      onOpenTicket={onOpenTicket}
      onAddPressed={onAddPressed}
      onMenuSelected={(value) => started(onMenuSelected(value))}
      onCloseMenu={() => setMenuOpen(false)}
    />
  );
}

/** Opens the add-ticket screen for the calendar's selected day; a saved ticket joins the list. */
export async function navigateToAddTicketPage(models: SharedModels): Promise<void> {
  models.imagePickerService.clearImagePickItem();
  const result = await locator
    .get(NavigationService)
    .navigateTo('addticket', models.ticketService.selectedCalendarDate);
  if (result instanceof Ticket) models.ticketService.addTicketToList(result);
}
