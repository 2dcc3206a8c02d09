import { ChangeNotifier } from '../utils/ChangeNotifier';
import {
  Audience,
  type AudienceWord,
  isAudienceWord,
  type StageNotificationKey,
  type StageSelectionKey,
  stageInfo,
  stageTable,
} from '../utils/constants';

/**
 * What a new employee starts with: told when a ticket is given to them or
 * taken away, and the managers told when they finish one.
 */
export const newEmployeeStageNotifications: Readonly<
  Partial<Record<StageNotificationKey, readonly AudienceWord[]>>
> = Object.freeze({
  unassignedstagenotification: [Audience.Technician],
  assignedstagenotification: [Audience.Technician],
  reassignedstagenotification: [Audience.Technician],
  finishedstagenotification: [Audience.Manager],
});

/**
 * What the user has chosen on a screen and not saved yet: the role on the
 * add-user screen, the stage and technician on the change-stage screen, and
 * the per-stage notification recipients while a user's settings are edited.
 * The recipient lists are values: an edit puts a new array in place.
 */
export class SelectionService extends ChangeNotifier {
  selectedRole = 0;
  selectedStage = 0;
  /** Index into the signed-in user's `usersList`; -1 means none. */
  technicianSelectedIndex = -1;
  /** The list the stage dialog edits: the chosen stage's own list once a stage is chosen. */
  selectedNotifictionList: readonly AudienceWord[] = [];
  unassignedNotificationList: readonly AudienceWord[] = [];
  assignedNotificationList: readonly AudienceWord[] = [];
  reassignedNotificationList: readonly AudienceWord[] = [];
  onthewayNotificationList: readonly AudienceWord[] = [];
  startedNotificationList: readonly AudienceWord[] = [];
  finishedNotificationList: readonly AudienceWord[] = [];
  billedNotificationList: readonly AudienceWord[] = [];
  /** Which stage's list the dialog edits; none for an unknown stage name. */
  private dialogStage?: StageSelectionKey;

  updateRoleSelection(index: number, { isNotifiy = true }: { isNotifiy?: boolean } = {}): void {
    this.selectedRole = index;
    if (isNotifiy) this.notifyListeners();
  }

  updateStageSelection(index: number): void {
    this.selectedStage = index;
    this.notifyListeners();
  }

  updateTechnicianSelectionIndex(index: number): void {
    this.technicianSelectedIndex = index;
    this.notifyListeners();
  }

  /** The recipients list of the named stage; undefined for a name that is not a stage. */
  selectedNotifiction(stageName: string): readonly AudienceWord[] | undefined {
    const info = stageInfo(stageName);
    return info ? this[info.selectionKey] : undefined;
  }

  /**
   * Points the dialog's list at the stage's own list, so that edits land there.
   * Silent: the dialog redraws itself. An unknown name leaves a fresh empty list
   * so the dialog never edits a list that belongs to another stage.
   */
  changeStageNotificationSelection(stageName: string): void {
    this.dialogStage = stageInfo(stageName)?.selectionKey;
    this.selectedNotifictionList = this.dialogStage ? this[this.dialogStage] : [];
  }

  /**
   * The dialog's tap on an audience word: removed when the list holds it,
   * appended at the end otherwise (silent; the dialog redraws itself).
   */
  toggleSelectedNotification(word: AudienceWord): void {
    const list = this.selectedNotifictionList;
    const next = list.includes(word) ? list.filter((w) => w !== word) : [...list, word];
    this.selectedNotifictionList = next;
    if (this.dialogStage) this[this.dialogStage] = next;
  }

  /**
   * Puts copies of a user's seven lists into the stage lists (an absent list
   * counts as empty), so editing them never touches the user.
   */
  loadStageNotificationSettings(
    user: Partial<Record<StageNotificationKey, readonly string[]>>,
  ): void {
    for (const row of stageTable) {
      this[row.selectionKey] = (user[row.settingKey] ?? []).filter(isAudienceWord);
    }
    this.followDialogStage();
  }

  /** Puts a new employee's starting lists in place (silent); the screen shows and changes them. */
  loadNewEmployeeStageNotifications(): void {
    this.loadStageNotificationSettings(newEmployeeStageNotifications);
  }

  /** Empties the seven stage lists (silent). */
  clearStageNotificationSelection(): void {
    for (const row of stageTable) this[row.selectionKey] = [];
    this.followDialogStage();
  }

  /** The dialog keeps showing its stage's list after the lists were replaced. */
  private followDialogStage(): void {
    if (this.dialogStage) this.selectedNotifictionList = this[this.dialogStage];
  }

  /** Copies of the seven lists under the user document's keys, for saving a user. */
  stageNotificationSettings(): Record<StageNotificationKey, AudienceWord[]> {
    const settings = {} as Record<StageNotificationKey, AudienceWord[]>;
    for (const row of stageTable) settings[row.settingKey] = [...this[row.selectionKey]];
    return settings;
  }
}
