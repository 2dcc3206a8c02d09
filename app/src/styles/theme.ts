// The app's colours and spacing, for styles. The app's colours are ARGB
// numbers (utils/constants and the screens' own); they are turned into CSS
// colours here, once, so components name a colour instead of converting or
// spelling one.
import {
  Constant,
  priorityColor,
  priorities,
  stageBoxColor,
  toCssColor,
  type PriorityWord,
} from '../utils/constants';

export const colors = Object.freeze({
  /** Light blue 0xFF03A9F4 (`Constant.primaryColor`): headers, buttons, selected items. */
  primary: toCssColor(Constant.primaryColor.value),
  /** Material blue 0xFF2196F3: the platform theme's primary swatch, the signature buttons. */
  themePrimary: toCssColor(0xff2196f3),
  /** 0xFFE0F2F1 (`Constant.backgrondColor`): pages, boxes and cards. */
  background: toCssColor(Constant.backgrondColor),
  /** Green accent 0xFF69F0AE: the action bar's "Add Image" while an image is picked. */
  accent: toCssColor(0xff69f0ae),

  white: '#ffffff',
  black: '#000000',
  /** Black at 54 %: secondary text, icons. */
  black54: 'rgba(0, 0, 0, 0.54)',
  /** Black at 38 %: hints. */
  black38: 'rgba(0, 0, 0, 0.38)',
  black60: 'rgba(0, 0, 0, 0.6)',
  black70: 'rgba(0, 0, 0, 0.7)',
  /** Black at 12 %: dividers, card outlines. */
  black12: 'rgba(0, 0, 0, 0.12)',
  /** Black at 8 %: field and box outlines. */
  black08: 'rgba(0, 0, 0, 0.08)',
  /** Black at 30 %: shadows of raised controls, backdrops, days outside the month. */
  black30: 'rgba(0, 0, 0, 0.3)',
  black25: 'rgba(0, 0, 0, 0.25)',
  white60: 'rgba(255, 255, 255, 0.6)',
  grey200: '#eeeeee',
  grey400: '#bdbdbd',
  lightGrey: '#d3d3d3',
  /** Tooltips. */
  grey700Translucent: 'rgba(97, 97, 97, 0.92)',
  /** The message bar. */
  snackbar: '#323232',
  /** A field's error message and outline. */
  error: '#d32f2f',

  red: toCssColor(0xfff44336),
  yellow: toCssColor(0xffffeb3b),
  /** The add-ticket screen's "High" row. */
  yellowAccent: toCssColor(0xffffff00),
  green: toCssColor(0xff4caf50),
  /** The signature pad's background. */
  lightBlueAccent: toCssColor(0xff40c4ff),
  /** Calendar: format button and selected day; today; event markers. */
  deepOrange400: toCssColor(0xffff7043),
  deepOrange200: toCssColor(0xffffab91),
  brown500: toCssColor(0xff795548),
  brown300: toCssColor(0xffa1887f),
  blue400: toCssColor(0xff42a5f5),
});

/** The dot colour of each priority word, in the order of `priorities`. */
export const priorityColors: Readonly<Record<PriorityWord, string>> = Object.freeze(
  Object.fromEntries(priorities.map((p) => [p.word, toCssColor(p.color)])) as Record<
    PriorityWord,
    string
  >,
);

const otherPriority = toCssColor(priorityColor(undefined));

/** The chip dot of a priority text: "Urgent" red, "High" yellow, any other text green. */
export function priorityCssColor(word: string | null | undefined): string {
  return word === 'Urgent' || word === 'High' ? priorityColors[word] : otherPriority;
}

/** The 17 stage-history card colours (`Constant.stageBoxesColor`), by position. */
export const stageBoxColors: readonly string[] = Object.freeze(
  Constant.stageBoxesColor.map(toCssColor),
);

const stageBoxCss = new Map(Constant.stageBoxesColor.map((argb, i) => [argb, stageBoxColors[i]]));

/** The colour of history card i in a history of `count` entries. */
export function stageBoxCssColor(i: number, count: number): string {
  return stageBoxCss.get(stageBoxColor(i, count)) ?? stageBoxColors[0];
}

/** Spacing steps for padding, margins and gaps, in density-independent pixels. */
export const spacing = Object.freeze({
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
});
