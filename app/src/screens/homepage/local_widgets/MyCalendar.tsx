/*
 * Draws a calendar page from a controller object that the screen owns and this code changes in
 * place. The arrows and the format button alter what is visible; a tap on a day alters the
 * selection too and is the one action reported to the screen. The weeks and the day rules come
 * from calendarGrid, and the results go to the day cells as plain values. A day with tickets gets
 * a filled marker that fades between colours, and a day with only planned visits a hollow one.
 */
import React, { memo, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import dayjs from 'dayjs';
import { CustomStyle } from '../../../styles/CustomStyle';
import {
  type CalendarFormat,
  dayKey,
  dayOf,
  formatButtonText,
  isWeekend,
  markerKind,
  type MarkerKind,
  nextFormat,
  sameDay,
  shiftFocus,
  visibleWeeks,
  weekdayLabels,
} from './calendarGrid';
import { colors } from '../../../styles/theme';

const palette = {
  selectedDay: colors.deepOrange400,
  today: colors.deepOrange200,
  weekend: colors.red,
  outside: colors.black30,
  formatButton: colors.deepOrange400,
};

const markerColors: Record<MarkerKind, string> = {
  selected: colors.brown500,
  today: colors.brown300,
  other: colors.blue400,
};

/** The calendar's selection and format, owned by the screen. */
export interface CalendarController {
  /**
   * Decides the visible weeks and the month in the title. Paging moves it and leaves `selected`
   * alone, so the selected day can be off the page.
   */
  focused: Date;
  selected: Date;
  format: CalendarFormat;
}

/**
 * Call it once and keep the object, as HomePage does with `useState`: a new one at each drawing
 * would throw away the user's page, format and selection. Both days are cut to local midnight.
 */
export function newCalendarController(today = new Date()): CalendarController {
  return { focused: dayOf(today), selected: dayOf(today), format: 'month' };
}

export interface MyCalendarProps {
  /** Called with the tapped day at local midnight. */
  onDaySelected: (day: Date) => void;
  controller: CalendarController;
  /** Events by day (keys from `dayKey`), from `getScheduleTicketsList`. */
  events: ReadonlyMap<string, readonly string[]>;
  /** Plan visits not made yet, by day ("YYYY-MM-DD"): a hollow marker where no ticket is. */
  planned?: ReadonlyMap<string, readonly unknown[]>;
  /**
   * When absent, the current time is read at each drawing.
   */
  today?: Date;
}

/** A month / two-week / week calendar with one square marker on every day that has events. */
export function MyCalendar({ onDaySelected, controller, events, planned, today }: MyCalendarProps) {
  const [, redraw] = useState(0);
  const now = today ?? new Date();
  const { focused, selected, format } = controller;
  // React does not notice a change inside the controller, so the counter forces the redraw. Only
  // the calendar is redrawn by this, not the screen that owns the controller.
  const update = (change: Partial<CalendarController>) => {
    Object.assign(controller, change);
    redraw((n) => n + 1);
  };
  // The number of rows varies in the month format: a 31-day month starting on a Saturday takes 6,
  // a 28-day one starting on a Sunday takes 4.
  const weeks = visibleWeeks(focused, format);
  const month = focused.getMonth();
  // Wording for the arrows' labels; it has to agree with the distance `shiftFocus` moves, which is
  // a month, 14 days or 7 days.
  const step = format === 'month' ? 'month' : format === 'twoWeeks' ? 'two weeks' : 'week';

  // The two day maps use different keys. For 3 June 2024 `events` is asked for "2024-6-3" from
  // `dayKey`, but `planned` for "2024-06-03"; swapping the formats would make markers vanish
  // without an error.
  return (
    <View style={styles.calendar} testID="calendar">
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Previous ${step}`}
          onPress={() => update({ focused: shiftFocus(focused, format, -1) })}
          hitSlop={8}
        >
          <Ionicons name="chevron-back" size={22} color={colors.black70} />
        </Pressable>
        <Text style={[CustomStyle.textStyle2FontPoppins, styles.title]} accessibilityRole="header">
          {dayjs(focused).format('MMMM YYYY')}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Show ${formatButtonText[format].toLowerCase()}`}
          onPress={() => update({ format: nextFormat[format] })}
          style={styles.formatButton}
        >
          <Text style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.formatText]}>
            {formatButtonText[format]}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Next ${step}`}
          onPress={() => update({ focused: shiftFocus(focused, format, 1) })}
          hitSlop={8}
        >
          <Ionicons name="chevron-forward" size={22} color={colors.black70} />
        </Pressable>
      </View>
      <View style={styles.row}>
        {weekdayLabels.map((label, i) => (
          <Text
            key={label}
            style={[
              CustomStyle.paragraphStyleFontPoppinsRegular,
              styles.weekday,
              (i === 0 || i === 6) && { color: palette.weekend },
            ]}
          >
            {label}
          </Text>
        ))}
      </View>
      {weeks.map((week) => (
        <View key={dayKey(week[0])} style={styles.row}>
          {week.map((day) => (
            <CalendarDay
              key={dayKey(day)}
              day={day}
              isSelected={sameDay(day, selected)}
              isToday={sameDay(day, now)}
              outside={format === 'month' && day.getMonth() !== month}
              marker={events.has(dayKey(day)) ? markerKind(day, selected, now) : null}
              planned={!!planned?.has(dayjs(day).format('YYYY-MM-DD'))}
              onPress={() => {
                // Focusing the tapped day also turns the page: tapping 1 July at the end of June's
                // grid shows July. The highlight moves before the screen is told, so it does not
                // wait for the tickets to load.
                update({ selected: day, focused: day });
                onDaySelected(dayOf(day));
              }}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

interface CalendarDayProps {
  day: Date;
  isSelected: boolean;
  isToday: boolean;
  outside: boolean;
  /**
   * Null on a day without tickets. When set, it takes the corner and the hollow marker for planned
   * visits is not drawn.
   */
  marker: MarkerKind | null;
  /** A plan visit not made yet falls on this day. */
  planned: boolean;
  onPress: () => void;
}

const CalendarDay = memo(function CalendarDay({
  day,
  isSelected,
  isToday,
  outside,
  marker,
  planned,
  onPress,
}: CalendarDayProps) {
  const circle = isSelected ? palette.selectedDay : isToday ? palette.today : undefined;
  // The first match wins: white on a circle, then grey for a neighbouring month, then red for a
  // weekend. A Sunday outside the month is therefore grey, not red.
  const numberColor = circle
    ? colors.white
    : outside
      ? palette.outside
      : isWeekend(day)
        ? palette.weekend
        : colors.black;
  // Names both facts where the drawing shows one marker, as in "June 3, 2024, has tickets, has
  // planned visits".
  const label =
    dayjs(day).format('MMMM D, YYYY') +
    (marker ? ', has tickets' : '') +
    (planned ? ', has planned visits' : '');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: isSelected }}
      onPress={onPress}
      style={styles.cell}
    >
      <View style={[styles.dayCircle, circle ? { backgroundColor: circle } : null]}>
        <Text style={[CustomStyle.paragraphStyleFontPoppinsRegular, { color: numberColor }]}>
          {day.getDate()}
        </Text>
      </View>
      {marker ? (
        <Marker kind={marker} />
      ) : planned ? (
        <View testID="planned-marker" style={[styles.marker, styles.planned]} />
      ) : null}
    </Pressable>
  );
});

/** The small square at a day's bottom right; its colour change takes 300 ms. */
function Marker({ kind }: { kind: MarkerKind }) {
  // Begins at 1, the finished position, so a marker that has just appeared has its full colour
  // without a fade.
  const progress = useRef(new Animated.Value(1)).current;
  // This state hides the imported theme `colors` inside the function; theme colours arrive here
  // through `markerColors`.
  const [colors, setColors] = useState({ from: markerColors[kind], to: markerColors[kind] });
  // Set while drawing, so React draws again at once with the new pair. The old target becomes the
  // start: going from 'other' to 'selected' fades blue400 to brown500. The condition is false on
  // the next pass, which ends the loop.
  if (colors.to !== markerColors[kind]) setColors({ from: colors.to, to: markerColors[kind] });
  useEffect(() => {
    if (colors.from === colors.to) return;
    // Back to the old colour before the fade; left at 1, the animation would have no distance to
    // cover and the colour would jump.
    progress.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: 300,
      useNativeDriver: false,
    });
    animation.start();
    // A day that is redrawn or leaves the grid stops its fade.
    return () => animation.stop();
  }, [colors, progress]);
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.from, colors.to],
  });
  return <Animated.View testID="day-marker" style={[styles.marker, { backgroundColor }]} />;
}

const styles = StyleSheet.create({
  calendar: { backgroundColor: colors.white, borderRadius: 12, padding: 8, marginVertical: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 4 },
  title: { flex: 1 },
  formatButton: {
    backgroundColor: palette.formatButton,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  formatText: { color: colors.white },
  row: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', paddingVertical: 6, color: colors.black60 },
  cell: { flex: 1, aspectRatio: 1, maxHeight: 52, alignItems: 'center', justifyContent: 'center' },
  dayCircle: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
  },
  marker: { position: 'absolute', right: 6, bottom: 4, width: 7, height: 7 },
  planned: { borderWidth: 1.5, borderColor: markerColors.other, backgroundColor: 'transparent' },
});
