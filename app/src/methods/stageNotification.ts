import type { CurrentUser } from '../models/CurrentUser';
import type { Ticket } from '../models/Ticket';
import { stageInfo } from '../utils/constants';

/** The notification text for a stage, or undefined for a stage outside the list. */
export function getSpecificStageNotificationText(
  name: string | null | undefined,
  stageName: string | null | undefined,
): string | undefined {
  return stageInfo(stageName)?.notificationText(name ?? '');
}

/** The user's audience list for the stage, or undefined for a stage outside the list. */
export function getSpecificStageNotificationSettingList(
  stageName: string | null | undefined,
  user: CurrentUser,
): string[] | undefined {
  const info = stageInfo(stageName);
  return info ? user[info.settingKey] : undefined;
}

/**
 * The technician told of the change (for "Technician"): the one just chosen
 * for "Assigned" and "Reassigned", otherwise the one the ticket had.
 */
export function assignedToUID(
  stageName: string | null | undefined,
  technicianUid: string | null | undefined,
  ticket: Ticket,
): string | undefined {
  if (stageInfo(stageName)?.picksTechnician) return technicianUid ?? undefined;
  return ticket.technician.uid;
}
