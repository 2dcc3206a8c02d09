// The words and numbers of the reports page, shared by its view, the figures
// and the files.

export type PeriodChoice = 'thisWeek' | 'lastWeek' | 'thisMonth' | 'lastMonth' | 'range';

export const periodChoices: readonly { choice: PeriodChoice; label: string }[] = [
  { choice: 'thisWeek', label: 'This week' },
  { choice: 'lastWeek', label: 'Last week' },
  { choice: 'thisMonth', label: 'This month' },
  { choice: 'lastMonth', label: 'Last month' },
  { choice: 'range', label: 'Range' },
];

/** "3 h 05 min", "45 min", "2 d 4 h"; "—" when unknown. */
export function formatDuration(value: number | null | undefined): string {
  if (value === null || value === undefined) return '—';
  const minutes = Math.round(value / 60_000);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ${String(minutes % 60).padStart(2, '0')} min`;
  return `${Math.floor(hours / 24)} d ${hours % 24} h`;
}
