// Date arithmetic for the history cards.

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const dayMs = 24 * hour;

/**
 * The time between two moments in its largest whole unit ("59 second",
 * "1 minute", "2 day"); the unit never takes a plural ending. Empty when
 * either moment is absent.
 */
function calculateTimeDifferenceBetween(
  end: Date | null | undefined,
  start: Date | null | undefined,
): string {
  if (!end || !start) return '';
  const diff = Math.abs(end.getTime() - start.getTime());
  const seconds = Math.trunc(diff / second);
  if (seconds < 60) return `${seconds} second`;
  if (seconds < 3600) return `${Math.trunc(diff / minute)} minute`;
  if (seconds < 86400) return `${Math.trunc(diff / hour)} hour`;
  return `${Math.trunc(diff / dayMs)} day`;
}

export const Methods = { calculateTimeDifferenceBetween };
