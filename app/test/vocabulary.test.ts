/*
 * Fixes the words, keys, colours and member names the app relies on, so that a renamed, reordered
 * or respelled value fails here. Stages come first, with the table that describes them and the
 * lookups over it, then roles, priorities and colours, and last the enumerations. Most checks
 * compare exact text or order, because near matches must not be accepted.
 */
import { AuthStatus } from '../src/enum/AuthStatus';
import { FirestoreJob } from '../src/enum/FirestoreJob';
import { Progress } from '../src/enum/Progress';
import {
  Constant,
  isActiveStage,
  isManager,
  priorities,
  isStageName,
  priorityColor,
  roleWords,
  stageBoxColor,
  stageInfo,
  stageNotificationKeys,
  stageTable,
  toCssColor,
} from '../src/utils/constants';

describe('vocabulary', () => {
  test('stages: seven, in workflow order, exact texts', () => {
    expect(Constant.listOfStages).toEqual([
      'Unassigned',
      'Assigned',
      'Reassigned',
      'On the way',
      'Started',
      'Finished',
      'Billed',
    ]);
    // toBe compares identity, so repeated reads must give the same array and not a fresh copy.
    expect(Constant.listOfStages).toBe(Constant.listOfStages);
    // The refused text has two spaces between "the" and "way".
    expect((Constant.listOfStages as readonly string[]).includes('On the  way')).toBe(false);
  });

  test('the stage table: one row per stage in order, with the stored setting keys', () => {
    expect(stageTable.map((row) => row.name)).toEqual(Constant.listOfStages);
    expect(stageNotificationKeys).toEqual([
      'unassignedstagenotification',
      'assignedstagenotification',
      'reassignedstagenotification',
      'onthewaystagenotification',
      'startedstagenotification',
      'finishedstagenotification',
      'billedstagenotification',
    ]);
    // A set drops duplicates, so a size of 7 proves that no two stages share a selection key.
    expect(new Set(stageTable.map((row) => row.selectionKey)).size).toBe(7);
    const names = (keep: (row: (typeof stageTable)[number]) => boolean) =>
      stageTable.filter(keep).map((row) => row.name);
    expect(names((row) => row.picksTechnician)).toEqual(['Assigned', 'Reassigned']);
    expect(names((row) => !row.active)).toEqual(['Unassigned', 'Billed']);
    // Filtering on `stamps` keeps only the rows that name a time field: starting and finishing a
    // job each have their own.
    expect(stageTable.filter((row) => row.stamps).map((row) => [row.name, row.stamps])).toEqual([
      ['Started', 'jobStartTime'],
      ['Finished', 'jobEndTime'],
    ]);
    // Lookups neither ignore case nor throw on missing input: null, undefined and '' are simply
    // not stages.
    for (const text of ['On the Way', 'on the way', 'To be billed', '', null, undefined]) {
      expect(stageInfo(text)).toBeUndefined();
      expect(isStageName(text)).toBe(false);
    }
    expect(stageInfo('On the way')?.settingKey).toBe('onthewaystagenotification');
  });

  // Activity is defined by exclusion: anything but the exact "Unassigned" or "Billed" is active.
  // That is why 'billed', which is not a stage name at all, gives true.
  test.each([
    ['Unassigned', false],
    ['Billed', false],
    ['Assigned', true],
    ['On the way', true],
    ['billed', true], // compared exactly
  ])('stage %p active: %p', (stage, active) => {
    expect(isActiveStage(stage)).toBe(active);
  });

  test('roles: only the exact stored "MANAGER" is a manager', () => {
    expect(roleWords).toEqual([
      { value: 'MANAGER', word: 'Manager' },
      { value: 'TECHNICIAN', word: 'Technician' },
    ]);
    expect(isManager('MANAGER')).toBe(true);
    // Missing and differently cased roles fall to the side with fewer rights.
    for (const other of ['manager', 'Manager', 'TECHNICIAN', '', undefined, null]) {
      expect(isManager(other)).toBe(false);
    }
  });

  test('priorities and their dot colours; any other word is green', () => {
    expect(priorities.map((p) => p.word)).toEqual(['Urgent', 'High', 'Low']);
    expect(priorityColor('Urgent')).toBe(0xfff44336);
    expect(priorityColor('High')).toBe(0xffffeb3b);
    expect(priorityColor('Low')).toBe(0xff4caf50);
    // The fallback is the same green as Low, so the colour alone cannot tell an unknown priority
    // from a low one.
    expect(priorityColor('Someday')).toBe(0xff4caf50);
    expect(priorityColor(undefined)).toBe(0xff4caf50);
  });

  test('colours', () => {
    expect(Constant.primaryColor.value).toBe(0xff03a9f4);
    expect(Constant.backgrondColor).toBe(0xffe0f2f1);
    const palette = Constant.stageBoxesColor;
    expect(palette).toHaveLength(17);
    // The palette has 17 places but 16 distinct colours, because places 10 and 11 hold the same
    // one. Removing that repeat would shift every later position.
    expect(new Set(palette).size).toBe(16);
    expect(palette[10]).toBe(palette[11]);
    expect(palette[0]).toBe(0xffffcce7);
    expect(palette[16]).toBe(0xfff6abb6);
    // Colours are packed as alpha, red, green, blue: 0xff03a9f4 has full alpha, then 03, a9 and
    // f4, which are 3, 169 and 244. Full alpha gives the short rgb form.
    expect(toCssColor(0xff03a9f4)).toBe('rgb(3, 169, 244)');
    // Alpha 0x8a is 138, and 138 / 255 rounds to 0.541.
    expect(toCssColor(0x8a000000)).toBe('rgba(0, 0, 0, 0.541)');
  });

  test('history cards: position colours below 17 entries, colour 0 from 17 on', () => {
    // With 16 entries, entry i takes palette colour i, from 0 to 15.
    const sixteen = Array.from({ length: 16 }, (_, i) => stageBoxColor(i, 16));
    expect(sixteen).toEqual(Constant.stageBoxesColor.slice(0, 16));
    const seventeen = Array.from({ length: 17 }, (_, i) => stageBoxColor(i, 17));
    // One more entry changes the rule for the whole list: the set collapses 17 results to one
    // colour, so even the first positions no longer vary.
    expect(new Set(seventeen)).toEqual(new Set([Constant.stageBoxesColor[0]]));
  });

  test('enumerations keep their exact member names', () => {
    // The members turn into text with their type name in front, and the template string below must
    // give the same form. Spelling counts exactly as it stands.
    expect(AuthStatus.values.map(String)).toEqual([
      'AuthStatus.LogingInProgress',
      'AuthStatus.LoggedInSuccess',
      'AuthStatus.LoggedInFail',
      'AuthStatus.RegistrationInProgress',
      'AuthStatus.RegistreredSuccess',
      'AuthStatus.RegistrationFail',
    ]);
    expect(`${AuthStatus.LoggedInFail}`).toBe('AuthStatus.LoggedInFail');
    // Object.keys follows declaration order for such names, so reordering the members fails as
    // well as renaming them.
    expect(Object.keys(Progress)).toEqual(['INITIAL', 'INPROGRESS', 'DONE']);
    expect(Object.keys(FirestoreJob)).toEqual([
      'JobNotStartedYet',
      'JobInProgess',
      'JobSuccess',
      'JobFail',
    ]);
  });
});
