/*
 * Holds the state behind the week board and turns drops and "Move to…" choices into saved moves.
 * The live ticket list and the user list are combined into one board, which BoardView draws; the
 * page keeps no copy of a move, so a card changes place when the store's list does. Both ways of
 * moving build a Drop, let dropKind sort it and save through carryOut, which lets one save run at
 * a time. A drop that reassigns goes through the dialog first, as it needs a reason.
 */
import React, { useCallback, useMemo, useRef, useState } from 'react';
import dayjs from 'dayjs';
import { showSnackbar } from '../../methods/showSnackbar';
import type { Ticket } from '../../models/Ticket';
import {
  type BoardPerson,
  boardTickets,
  buildBoard,
  type Drop,
  dropKind,
  dropTicket,
  isMovable,
  weekDays,
  weekFrom,
  weekStart,
} from '../../services/boardService';
import { isTicketChangedMeanwhile } from '../../services/ChangeStageService';
import { offlineCreateMessage, outboxFor } from '../../services/outbox';
import { useSharedModels } from '../../utils/hooks';
import { locator } from '../../utils/locator';
import { logger } from '../../utils/log';
import { NavigationService } from '../../utils/NavigationService';
import { useLiveList, useUserListState } from '../../utils/resourceHooks';
import type { ScreenProps } from '../../utils/routes';
import { useScreenKey } from '../../widgets/SnackbarHost';
import { BoardView, unassignedCell } from './BoardView';

export const moveNotSavedMessage = 'The ticket was not moved. Please try again.';
export const reasonNeededMessage = 'Please give the reason for the reassignment';
export const chooseDayMessage = 'Please choose a day';

/** The open "Move to…" choice: the card, where it goes, and the reason a reassignment needs. */
interface Moving {
  ticket: Ticket;
  person: string | null;
  /**
   * Index into the shown week's days; -1 while no day of this week is chosen.
   */
  day: number;
  reason: string;
  error?: string;
}

/** "May 4 – May 10, 2026". */
export function weekLabel(days: readonly Date[]): string {
  const first = days[0];
  const last = days[days.length - 1];
  return `${dayjs(first).format('MMMM D')} – ${dayjs(last).format('MMMM D, YYYY')}`;
}

/**
 * A manager's week: one row per technician, one column per day, and the
 * unassigned tickets. Follows the store live; a drop or a "Move to…" is the
 * change-stage screen's stage change, or only a new day in the same row.
 */
export function BoardPage(_props: ScreenProps<'board'>) {
  const models = useSharedModels();
  const screenKey = useScreenKey();
  const [start, setStart] = useState(() => weekStart(new Date()));
  // Kept as one array until the week changes, because the board memo and openMoveTo depend on its
  // identity.
  const days = useMemo(() => weekDays(start), [start]);
  const { users, loadFailed: usersFailed, retry: retryUsers } = useUserListState();
  const companyId = models.currentUser.companyuid;
  // The second argument names what the first one reads: it changes with the company and with the
  // week's start. Without a company there is no query at all.
  const live = useLiveList(
    companyId ? () => boardTickets(models.firestoreService.store, companyId, days) : undefined,
    `${companyId ?? ''}/${start.getTime()}`,
  );
  const board = useMemo(
    () => (live.list && users ? buildBoard(days, users, live.list) : undefined),
    [days, users, live.list],
  );
  const [busy, setBusy] = useState(false);
  const [moving, setMoving] = useState<Moving>();
  // Guards carryOut beside busy: a ref changes at once, while busy is seen only after the next
  // render, so a second drop in between would slip past the state.
  const working = useRef(false);

  const navigation = () => locator.get(NavigationService);
  const people: BoardPerson[] = board?.rows.map((row) => row.person) ?? [];
  const personOf = (uid: string | null) =>
    uid === null ? undefined : board?.rows.find((row) => row.person.uid === uid)?.person;
  const ticketOf = (id: string): Ticket | undefined =>
    board?.unassigned.find((t) => t.id === id) ??
    board?.rows.flatMap((row) => row.cells.flat()).find((t) => t.id === id);

  /** Saves a drop; a reassignment without its reason opens the dialog to ask for it. */
  const carryOut = async (drop: Drop, reason?: string): Promise<boolean> => {
    if (working.current) return false;
    if (!outboxFor(models).online) {
      showSnackbar(offlineCreateMessage, screenKey);
      return false;
    }
    working.current = true;
    setBusy(true);
    try {
      await dropTicket(models, drop, reason);
      return true;
    } catch (error) {
      if (isTicketChangedMeanwhile(error)) {
        // The board follows the store: it already shows the ticket as it is now.
        showSnackbar(error.message, screenKey);
      } else {
        logger.error('Issue in ChangeStage method: ', error);
        showSnackbar(moveNotSavedMessage, screenKey);
      }
      return false;
    } finally {
      working.current = false;
      setBusy(false);
    }
  };

  const onDrop = (cardId: string, cell: string) => {
    const ticket = ticketOf(cardId);
    // The board may have changed during the drag, so the ticket is looked up by id and its right
    // to move is asked anew.
    if (!ticket || !isMovable(ticket)) return;
    // The cell id "u1|2" splits into uid "u1" and day "2", which picks days[2]. The unassigned
    // cell gives null and -1, and days[-1] is undefined, so that drop has neither person nor day.
    const [uid, day] = cell === unassignedCell ? [null, -1] : cell.split('|');
    const drop: Drop = { ticket, person: personOf(uid), day: days[Number(day)] };
    const kind = dropKind(drop);
    if (kind === 'none') return;
    if (kind === 'reassign') {
      // Nothing is saved yet: the dialog opens filled with the drop's target, and move finishes
      // the job once a reason is given.
      setMoving({ ticket, person: uid, day: Number(day), reason: '' });
      return;
    }
    void carryOut(drop);
  };

  const openMoveTo = useCallback(
    (ticket: Ticket) => {
      // Gives -1 for a ticket without a date or one dated outside this week; move then asks for a
      // day if a technician is chosen.
      const column = days.findIndex(
        (d) => ticket.scheduledatetime && dayjs(d).isSame(ticket.scheduledatetime, 'day'),
      );
      setMoving({
        ticket,
        person: ticket.technician.uid ?? null,
        day: column,
        reason: '',
      });
    },
    [days],
  );

  // No dependencies, so the function stays the same across renders and the memoized cards are not
  // redrawn for it.
  const openTicket = useCallback((ticket: Ticket) => {
    void locator.get(NavigationService).navigateTo('ticketdetail', ticket);
  }, []);

  const move = async () => {
    if (!moving) return;
    const person = personOf(moving.person);
    if (person && moving.day < 0) {
      setMoving({ ...moving, error: chooseDayMessage });
      return;
    }
    const drop: Drop = {
      ticket: moving.ticket,
      person,
      day: person ? days[moving.day] : undefined,
    };
    const kind = dropKind(drop);
    if (kind === 'reassign' && moving.reason.trim() === '') {
      setMoving({ ...moving, error: reasonNeededMessage });
      return;
    }
    // A move that changes nothing closes the dialog without a save. After a failed or refused save
    // the dialog stays open, so the choice and the reason are kept for another try.
    if (kind !== 'none' && !(await carryOut(drop, moving.reason))) return;
    setMoving(undefined);
  };

  // Worked out anew at each render from the current choice, so the reason field comes and goes as
  // the choice changes. The typed reason stays in moving meanwhile.
  const needsReason =
    moving !== undefined &&
    dropKind({
      ticket: moving.ticket,
      person: personOf(moving.person),
      day: days[moving.day],
    }) === 'reassign';

  return (
    <BoardView
      screenKey={screenKey}
      board={board}
      loadFailed={live.loadFailed || usersFailed}
      onRetry={() => {
        live.retry();
        retryUsers();
      }}
      weekLabel={weekLabel(days)}
      today={dayjs().startOf('day').toDate()}
      onPreviousWeek={() => setStart((s) => weekFrom(s, -1))}
      onNextWeek={() => setStart((s) => weekFrom(s, 1))}
      onToday={() => setStart(weekStart(new Date()))}
      busy={busy}
      onBack={() => navigation().goBack()}
      onOpen={openTicket}
      onMoveTo={openMoveTo}
      isMovable={isMovable}
      onDrop={onDrop}
      moveDialog={
        moving
          ? {
              title: `Move #${moving.ticket.ticketid ?? ''} ${moving.ticket.nameofproblem ?? ''} to…`,
              people,
              days,
              person: moving.person,
              day: moving.day,
              onChoosePerson: (uid) => setMoving({ ...moving, person: uid, error: undefined }),
              onChooseDay: (day) => setMoving({ ...moving, day, error: undefined }),
              reason: needsReason ? moving.reason : undefined,
              onReason: (reason) => setMoving({ ...moving, reason, error: undefined }),
              error: moving.error,
              busy,
              onCancel: () => setMoving(undefined),
              onMove: () => void move(),
            }
          : undefined
      }
    />
  );
}
