/*
 * These tests fix how `SelectionService` holds its choices and when it tells listeners. Choosing a
 * stage points the dialog list at that stage's own list, so later toggles edit whichever stage was
 * chosen last. Role, stage and technician changes can notify, while the list operations tested
 * here stay silent. Lists are compared by identity where sharing matters and by content elsewhere.
 */
import { SelectionService } from '../src/services/SelectionService';
import { type AudienceWord, Constant, stageNotificationKeys } from '../src/utils/constants';

/**
 * Returns an object, not a number, so the caller sees the count grow; a returned number would stay
 * at 0.
 */
function counted(service: SelectionService) {
  const calls = { n: 0 };
  service.addListener(() => calls.n++);
  return calls;
}

describe('SelectionService', () => {
  test('starts with nothing chosen: role 0, stage 0, no technician, empty lists of their own', () => {
    const s = new SelectionService();
    expect(s.selectedRole).toBe(0);
    expect(s.selectedStage).toBe(0);
    expect(s.technicianSelectedIndex).toBe(-1);
    const lists = [
      s.selectedNotifictionList,
      ...Constant.listOfStages.map((n) => s.selectedNotifiction(n)),
    ];
    expect(lists.every((l) => Array.isArray(l) && l.length === 0)).toBe(true);
    // The set compares arrays by reference: one dialog list plus seven stage lists gives 8 only if
    // no two of them are the same array.
    expect(new Set(lists).size).toBe(8);
  });

  test('role selection notifies unless isNotifiy is false; stage and technician always notify', () => {
    const s = new SelectionService();
    const calls = counted(s);
    s.updateRoleSelection(1, { isNotifiy: false });
    // Value and count are checked together: the silent update changes the role but leaves the
    // count at 0, and the next one raises it to 1.
    expect([s.selectedRole, calls.n]).toEqual([1, 0]);
    s.updateRoleSelection(0);
    expect([s.selectedRole, calls.n]).toEqual([0, 1]);
    s.updateStageSelection(4);
    s.updateTechnicianSelectionIndex(2);
    // The stage and technician updates add one call each to the earlier one, giving 3.
    expect([s.selectedStage, s.technicianSelectedIndex, calls.n]).toEqual([4, 2, 3]);
  });

  test.each([
    ['Unassigned', 'unassignedNotificationList'],
    ['Assigned', 'assignedNotificationList'],
    ['Reassigned', 'reassignedNotificationList'],
    ['On the way', 'onthewayNotificationList'],
    ['Started', 'startedNotificationList'],
    ['Finished', 'finishedNotificationList'],
    ['Billed', 'billedNotificationList'],
  ] as const)('"%s" selects %s itself', (stage, field) => {
    const s = new SelectionService();
    // Identity matters here: a copy with equal content would pass a looser check, yet edits made
    // through it would never reach the stage's field.
    expect(s.selectedNotifiction(stage)).toBe(s[field]);
  });

  // Stage names are matched exactly, including case and spaces, so `On the way` works but `On The
  // Way` does not.
  test.each(['On The Way', 'on the way', 'Ontheway', 'To be billed', ''])(
    'a name that is not a stage (%j) gives no list',
    (name) => {
      expect(new SelectionService().selectedNotifiction(name)).toBeUndefined();
    },
  );

  test('editing the dialog list after choosing "Started" edits the started list, silently', () => {
    const s = new SelectionService();
    const calls = counted(s);
    s.changeStageNotificationSelection('Started');
    const before = s.startedNotificationList;
    // Each toggle adds a missing word or removes a present one: `[Manager]`, then `[Manager,
    // Technician]`, then `[Technician]`.
    s.toggleSelectedNotification('Manager');
    s.toggleSelectedNotification('Technician');
    s.toggleSelectedNotification('Manager');
    expect(s.startedNotificationList).toEqual(['Technician']);
    // Since a toggle makes a new array, the dialog list and the stage field must both move to it,
    // or the next toggle would edit a list the stage no longer uses.
    expect(s.selectedNotifictionList).toBe(s.startedNotificationList);
    // A new list each time, never the one an earlier drawing holds.
    expect(before).toEqual([]);
    expect(s.finishedNotificationList).toEqual([]);
    expect(calls.n).toBe(0);
  });

  test('the settings to save are copies under the user document keys', () => {
    const s = new SelectionService();
    s.changeStageNotificationSelection('On the way');
    s.toggleSelectedNotification('Technician');
    const settings = s.stageNotificationSettings();
    // Array comparison includes order, so the keys must come out in the same sequence as
    // `stageNotificationKeys`.
    expect(Object.keys(settings)).toEqual(stageNotificationKeys);
    expect(settings.onthewaystagenotification).toEqual(['Technician']);
    expect(settings.startedstagenotification).toEqual([]);
    // Changing the returned settings must not reach back into the service, so the pushed word may
    // appear only in the copy.
    settings.onthewaystagenotification.push('Manager');
    expect(s.onthewayNotificationList).toEqual(['Technician']);
  });

  test("a new employee's lists: told of their own (re)assignments and unassignments, managers of finished work; changeable, not shared", () => {
    const s = new SelectionService();
    // A stage is chosen before loading so that the test also covers a dialog that is already open:
    // its list must switch to the newly loaded one.
    s.changeStageNotificationSelection('Finished');
    const calls = counted(s);
    s.loadNewEmployeeStageNotifications();
    expect(Object.entries(s.stageNotificationSettings())).toEqual([
      ['unassignedstagenotification', ['Technician']],
      ['assignedstagenotification', ['Technician']],
      ['reassignedstagenotification', ['Technician']],
      ['onthewaystagenotification', []],
      ['startedstagenotification', []],
      ['finishedstagenotification', ['Manager']],
      ['billedstagenotification', []],
    ]);
    // The open dialog shows them and edits them; the next employee starts afresh.
    expect(s.selectedNotifictionList).toEqual(['Manager']);
    // `Technician` is missing from the finished list and gets added, but is present in the
    // assigned list and gets removed, so both kinds of edit touch loaded defaults.
    s.toggleSelectedNotification('Technician');
    s.changeStageNotificationSelection('Assigned');
    s.toggleSelectedNotification('Technician');
    expect([s.finishedNotificationList, s.assignedNotificationList]).toEqual([
      ['Manager', 'Technician'],
      [],
    ]);
    // Loading again must bring back the original defaults; if the toggles had altered shared
    // default arrays, the edited lists would return instead.
    s.loadNewEmployeeStageNotifications();
    expect([s.finishedNotificationList, s.assignedNotificationList]).toEqual([
      ['Manager'],
      ['Technician'],
    ]);
    expect(calls.n).toBe(0);
  });

  test('clearing empties all seven lists without notifying and without touching the copied-from record', () => {
    const s = new SelectionService();
    const stored: AudienceWord[] = ['Technician', 'Manager'];
    // The spread gives the service its own array, and `stored` is checked at the end to show that
    // clearing left the source record alone.
    s.assignedNotificationList = [...stored];
    s.billedNotificationList = ['Customer'];
    s.changeStageNotificationSelection('Assigned');
    const calls = counted(s);
    s.clearStageNotificationSelection();
    for (const stage of Constant.listOfStages) expect(s.selectedNotifiction(stage)).toEqual([]);
    // The assigned stage is still the chosen one, so the dialog must show its emptied list and not
    // the old words.
    expect(s.selectedNotifictionList).toEqual([]);
    expect(stored).toEqual(['Technician', 'Manager']);
    expect(calls.n).toBe(0);
  });
});
