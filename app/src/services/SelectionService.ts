import { ChangeNotifier } from '../utils/ChangeNotifier';
import {
  type AudienceWord,
  isAudienceWord,
  type StageNotificationKey,
  stageInfo,
  stageTable,
} from '../utils/constants';

/**
 * What the user has chosen on a screen and not saved yet: the role on the
 * add-user screen, the stage and technician on the change-stage screen, and
 * the per-stage notification recipients while a user's settings are edited.
 */
export class SelectionService extends ChangeNotifier {
  selectedRole = 0;
  selectedStage = 0;
  /** Index into the signed-in user's `usersList`; -1 means none. */
  technicianSelectedIndex = -1;
  /** The list the stage dialog edits: one of the seven below once a stage is chosen. */
  selectedNotifictionList: AudienceWord[] = [];
  unassignedNotificationList: AudienceWord[] = [];
  assignedNotificationList: AudienceWord[] = [];
  reassignedNotificationList: AudienceWord[] = [];
  onthewayNotificationList: AudienceWord[] = [];
  startedNotificationList: AudienceWord[] = [];
  finishedNotificationList: AudienceWord[] = [];
  billedNotificationList: AudienceWord[] = [];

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
  selectedNotifiction(stageName: string): AudienceWord[] | undefined {
    const info = stageInfo(stageName);
    return info ? this[info.selectionKey] : undefined;
  }

  /**
   * Points the dialog's list at the stage's own list, so that edits land there.
   * Silent: the dialog redraws itself. An unknown name leaves a fresh empty list
   * so the dialog never edits a list that belongs to another stage.
   */
  changeStageNotificationSelection(stageName: string): void {
    this.selectedNotifictionList = this.selectedNotifiction(stageName) ?? [];
  }

  /**
   * The dialog's tap on an audience word: removed when the list holds it,
   * appended at the end otherwise (silent; the dialog redraws itself).
   */
  toggleSelectedNotification(word: AudienceWord): void {
    const list = this.selectedNotifictionList;
    const at = list.indexOf(word);
    if (at >= 0) list.splice(at, 1);
    else list.push(word);
  }

  /**
   * Puts copies of a user's seven lists into the stage lists, in place (an
   * absent list counts as empty), so editing them never touches the user.
   */
  loadStageNotificationSettings(
    user: Partial<Record<StageNotificationKey, readonly string[]>>,
  ): void {
    for (const row of stageTable) {
      const list = this[row.selectionKey];
      list.length = 0;
      for (const word of user[row.settingKey] ?? []) if (isAudienceWord(word)) list.push(word);
    }
  }

  /** Empties the seven stage lists in place (silent). */
  clearStageNotificationSelection(): void {
    for (const list of this.stageLists()) list.length = 0;
  }

  /** Copies of the seven lists under the user document's keys, for saving a user. */
  stageNotificationSettings(): Record<StageNotificationKey, AudienceWord[]> {
    const settings = {} as Record<StageNotificationKey, AudienceWord[]>;
    for (const row of stageTable) settings[row.settingKey] = [...this[row.selectionKey]];
    return settings;
  }

  private stageLists(): AudienceWord[][] {
    return stageTable.map((row) => this[row.selectionKey]);
  }
}
