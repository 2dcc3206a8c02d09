// The shared vocabulary. Every text here is stored in documents or compared
// exactly as written, so its text and case are part of the stored format.

/** A colour as 0xAARRGGBB. */
export type ArgbColor = number;

/** A Material swatch: the primary value plus its shades. */
export interface Swatch {
  readonly value: ArgbColor;
  readonly shades: Readonly<Record<number, ArgbColor>>;
}

const lightBlue: Swatch = {
  value: 0xff03a9f4,
  shades: {
    50: 0xffe1f5fe,
    100: 0xffb3e5fc,
    200: 0xff81d4fa,
    300: 0xff4fc3f7,
    400: 0xff29b6f6,
    500: 0xff03a9f4,
    600: 0xff039be5,
    700: 0xff0288d1,
    800: 0xff0277bd,
    900: 0xff01579b,
  },
};

/** A ticket stage exactly as stored; a misspelt stage does not compile. */
export type StageName =
  'Unassigned' | 'Assigned' | 'Reassigned' | 'On the way' | 'Started' | 'Finished' | 'Billed';

export const Stage = {
  Unassigned: 'Unassigned',
  Assigned: 'Assigned',
  Reassigned: 'Reassigned',
  OnTheWay: 'On the way',
  Started: 'Started',
  Finished: 'Finished',
  Billed: 'Billed',
} as const satisfies Record<string, StageName>;

/** A stored role value. Records keep whatever text is stored; anything but "MANAGER" is a technician. */
export type RoleName = 'MANAGER' | 'TECHNICIAN';

export const Role = {
  MANAGER: 'MANAGER',
  TECHNICIAN: 'TECHNICIAN',
} as const satisfies Record<string, RoleName>;

/** The role picker lists the shown words in this order; index 0 is "Manager". */
export const roleWords: readonly { value: RoleName; word: string }[] = [
  { value: Role.MANAGER, word: 'Manager' },
  { value: Role.TECHNICIAN, word: 'Technician' },
];

/** A ticket's priority word (its "status") as stored. */
export type PriorityWord = 'Urgent' | 'High' | 'Low';

/** Priority words by index, with the colour of the ticket chip's dot. */
export const priorities: readonly { word: PriorityWord; color: ArgbColor }[] = [
  { word: 'Urgent', color: 0xfff44336 },
  { word: 'High', color: 0xffffeb3b },
  { word: 'Low', color: 0xff4caf50 },
];

/** Any word other than "Urgent" and "High" draws the green dot. */
export function priorityColor(word: string | null | undefined): ArgbColor {
  if (word === 'Urgent') return 0xfff44336;
  if (word === 'High') return 0xffffeb3b;
  return 0xff4caf50;
}

/** A word of the per-stage notification lists (display words, not role values). */
export type AudienceWord = 'Customer' | 'Manager' | 'Technician';

export const Audience = {
  Customer: 'Customer',
  Manager: 'Manager',
  Technician: 'Technician',
} as const satisfies Record<string, AudienceWord>;
export const audienceWords: readonly AudienceWord[] = [
  Audience.Customer,
  Audience.Manager,
  Audience.Technician,
];

export function isAudienceWord(word: unknown): word is AudienceWord {
  return (audienceWords as readonly unknown[]).includes(word);
}

/** Only the exact stored value "MANAGER" is a manager; anything else is a technician. */
export const isManager = (role: string | null | undefined): boolean => role === Role.MANAGER;

/** The user-document key (and `CurrentUser` field) of a stage's audience list. */
export type StageNotificationKey =
  | 'unassignedstagenotification'
  | 'assignedstagenotification'
  | 'reassignedstagenotification'
  | 'onthewaystagenotification'
  | 'startedstagenotification'
  | 'finishedstagenotification'
  | 'billedstagenotification';

/** The `SelectionService` field that holds a stage's audience list while it is edited. */
export type StageSelectionKey =
  | 'unassignedNotificationList'
  | 'assignedNotificationList'
  | 'reassignedNotificationList'
  | 'onthewayNotificationList'
  | 'startedNotificationList'
  | 'finishedNotificationList'
  | 'billedNotificationList';

/** Everything the app ties to one stage. */
export interface StageInfo {
  readonly name: StageName;
  /** Its audience list in the user document and on `CurrentUser`. */
  readonly settingKey: StageNotificationKey;
  /** Its audience list on `SelectionService`. */
  readonly selectionKey: StageSelectionKey;
  /** The in-app notification text; `who` is the changing user's name. */
  readonly notificationText: (who: string) => string;
  /** The change picks a technician, who is also the one notified. */
  readonly picksTechnician: boolean;
  /** Neither "Unassigned" nor "Billed": the ticket is in the active lists. */
  readonly active: boolean;
  /** The ticket moment that every entry written in this stage sets to now. */
  readonly stamps?: 'jobStartTime' | 'jobEndTime';
}

/** The seven stages in workflow order, with what belongs to each. */
export const stageTable: readonly StageInfo[] = Object.freeze([
  {
    name: Stage.Unassigned,
    settingKey: 'unassignedstagenotification',
    selectionKey: 'unassignedNotificationList',
    notificationText: (who: string) => who + ' unassigned you from ticket',
    picksTechnician: false,
    active: false,
  },
  {
    name: Stage.Assigned,
    settingKey: 'assignedstagenotification',
    selectionKey: 'assignedNotificationList',
    notificationText: (who: string) => who + ' assigned you to ticket',
    picksTechnician: true,
    active: true,
  },
  {
    name: Stage.Reassigned,
    settingKey: 'reassignedstagenotification',
    selectionKey: 'reassignedNotificationList',
    notificationText: (who: string) => who + ' reassigned you from ticket',
    picksTechnician: true,
    active: true,
  },
  {
    name: Stage.OnTheWay,
    settingKey: 'onthewaystagenotification',
    selectionKey: 'onthewayNotificationList',
    notificationText: () => 'Technician is on the way',
    picksTechnician: false,
    active: true,
  },
  {
    name: Stage.Started,
    settingKey: 'startedstagenotification',
    selectionKey: 'startedNotificationList',
    notificationText: () => 'Work started',
    picksTechnician: false,
    active: true,
    stamps: 'jobStartTime',
  },
  {
    name: Stage.Finished,
    settingKey: 'finishedstagenotification',
    selectionKey: 'finishedNotificationList',
    notificationText: () => 'This ticket work is finished',
    picksTechnician: false,
    active: true,
    stamps: 'jobEndTime',
  },
  {
    name: Stage.Billed,
    settingKey: 'billedstagenotification',
    selectionKey: 'billedNotificationList',
    notificationText: () => 'Customer is billed. Work ended',
    picksTechnician: false,
    active: false,
  },
] satisfies StageInfo[]);

/** The stage's row of the table; undefined for a text that is not exactly a stage. */
export function stageInfo(name: string | null | undefined): StageInfo | undefined {
  return stageTable.find((row) => row.name === name);
}

export function isStageName(name: unknown): name is StageName {
  return stageTable.some((row) => row.name === name);
}

/** The seven audience-list keys of a user document, in stage order. */
export const stageNotificationKeys: readonly StageNotificationKey[] = Object.freeze(
  stageTable.map((row) => row.settingKey),
);

/** The stages that are not active ("Unassigned" and "Billed"). */
export const inactiveStages: readonly StageName[] = Object.freeze(
  stageTable.filter((row) => !row.active).map((row) => row.name),
);

/** Neither "Unassigned" nor "Billed". */
export const isActiveStage = (stage: string | null | undefined): boolean =>
  !inactiveStages.some((name) => name === stage);

let stages: readonly StageName[] | undefined;
let boxColors: readonly ArgbColor[] | undefined;

export const Constant = {
  /** The seven stages in workflow order; stage pickers list them in this order. */
  get listOfStages(): readonly StageName[] {
    stages ??= Object.freeze(stageTable.map((row) => row.name));
    return stages;
  },
  /** History card colours by position; entries 10 and 11 are the same colour. */
  get stageBoxesColor(): readonly ArgbColor[] {
    boxColors ??= Object.freeze([
      0xffffcce7, 0xffdaf2dc, 0xff81b7d2, 0xffefb5a3, 0xff7fc3c0, 0xff1978a5, 0xff3da4ab,
      0xff0e9aa7, 0xff4a4e4d, 0xff16acea, 0xff4d5198, 0xff4d5198, 0xfff6cd61, 0xfffe8a71,
      0xffeee3e7, 0xfff4b6c2, 0xfff6abb6,
    ]);
    return boxColors;
  },
  primaryColor: lightBlue,
  backgrondColor: 0xffe0f2f1 as ArgbColor,
};

/** The colour of history card i in a history of `count` entries. */
export function stageBoxColor(i: number, count: number): ArgbColor {
  const palette = Constant.stageBoxesColor;
  return count >= palette.length ? palette[0] : palette[i];
}

/** 0xAARRGGBB to a CSS colour string, for styles. */
export function toCssColor(argb: ArgbColor): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
