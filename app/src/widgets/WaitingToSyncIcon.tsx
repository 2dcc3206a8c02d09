import { Ionicons } from '@expo/vector-icons';
import React, { useSyncExternalStore } from 'react';
import { activeOutbox } from '../services/outbox';
import { colors } from '../styles/theme';

export const waitingToSyncLabel = 'Waiting to sync';
export const notSentLabel = 'Could not be sent';

/** The mark of a change kept on the device and not yet sent (or refused when sent). */
export function WaitingToSyncIcon({
  failed = false,
  size = 18,
}: {
  failed?: boolean;
  size?: number;
}) {
  return (
    <Ionicons
      name={failed ? 'alert-circle' : 'cloud-upload-outline'}
      size={size}
      color={failed ? colors.error : colors.black54}
      accessibilityLabel={failed ? notSentLabel : waitingToSyncLabel}
      accessibilityRole="image"
      accessible
    />
  );
}

const noOutbox = () => () => undefined;

/** The mark on a ticket card while changes to the ticket wait on the device; nothing otherwise. */
export function TicketWaitingMark({ ticketId }: { ticketId: string }) {
  const current = activeOutbox();
  const outbox = current?.outbox;
  useSyncExternalStore(
    outbox
      ? (onChange) => {
          outbox.addListener(onChange);
          return () => outbox.removeListener(onChange);
        }
      : noOutbox,
    () => outbox?.changeVersion ?? 0,
  );
  const items = outbox ? outbox.itemsFor(ticketId, current?.uid) : [];
  if (items.length === 0) return null;
  return <WaitingToSyncIcon failed={items.some((item) => item.state === 'failed')} />;
}
