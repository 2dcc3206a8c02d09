/*
 * Draws the reports page from its props and keeps no state, so a chosen period, a picked date, a
 * tapped figure or an export leaves through a callback and comes back as new props. The period
 * choice stands at the top, then the figures once there are counts, then the export and import
 * buttons, which are drawn even when no figures are. Tiles share one callback and are told apart
 * by a string key. A failed load hides nothing already loaded: old counts stay under an error
 * line, and the retry panel appears just when there are none.
 */
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import dayjs from 'dayjs';
import type { ReportCounts, ReportPeriod } from '../../services/reports';
import { formatDuration, periodChoices, type PeriodChoice } from './reportTexts';
import type { ScreenKey } from '../../methods/showSnackbar';
import { CustomStyle } from '../../styles/CustomStyle';
import { colors, spacing } from '../../styles/theme';
import { ScheduleDatePicker } from '../../widgets/DatePickerBox';
import { ListLoadFailed } from '../../widgets/ListLoadState';
import { MyCustomButton } from '../../widgets/MyCustomButton';
import { SnackbarHost } from '../../widgets/SnackbarHost';
import { TitleBar } from '../../widgets/TitleBar';
import { TechnicianBars } from './local_widgets/TechnicianBars';

/**
 * The value passed to `onExport` is compared with `exporting` on the next render, and the button
 * whose kind matches is replaced by a spinner. A new kind also needs its pair of kind and text in
 * the Data section, or no button will offer it.
 */
export type ExportKind = 'tickets' | 'customers' | 'timesheet';

export const reportsTitle = 'Reports';
/**
 * Used in two places: as the text of the retry panel when there are no counts, and as a plain line
 * above counts that were loaded earlier.
 */
export const figuresLoadFailedText = 'The figures could not be loaded.';

/**
 * `counts`, `loading` and `loadFailed` are read independently of each other, so the sections can
 * show earlier counts while a spinner runs or after a failure. With no counts and no failure the
 * middle of the page is empty, and the spinner beside the period is the one sign of work.
 */
export interface ReportsViewProps {
  /**
   * Marks one chip as checked. The two date pickers are drawn only for 'range'; with another
   * choice `range` is still passed but not shown.
   */
  choice: PeriodChoice;
  /**
   * Half open: `from` belongs to the period, while `to` is the first moment after it. The line
   * under the chips depends on this when it names the last day.
   */
  period: ReportPeriod;
  /**
   * The dates shown in the From and To pickers. Picking one sends the whole pair with that end
   * replaced and the other copied, so the receiver can store it as it comes. The order of the two
   * is left as picked, and when a picker reports no date nothing is sent.
   */
  range: { first: Date; last: Date };
  /** Absent while the first figures load. */
  counts?: ReportCounts;
  /**
   * Shows a spinner beside the period and nothing more: figures, chips and export buttons stay
   * usable while new counts are fetched.
   */
  loading: boolean;
  /**
   * Picks between two displays. Without counts it brings the panel with the retry; with counts it
   * adds an error line and leaves the figures in place.
   */
  loadFailed: boolean;
  /** The export being written, if any. */
  exporting?: ExportKind;
  /**
   * Given to the snackbar host at the foot of the page, so a message reaches this page when it is
   * shown under the same key.
   */
  screenKey: ScreenKey;
  topInset?: number;
  onBack: () => void;
  /**
   * Also called when the chip that is already chosen is pressed again, so the receiver must accept
   * the same choice twice.
   */
  onChoose: (choice: PeriodChoice) => void;
  onRange: (range: { first: Date; last: Date }) => void;
  /**
   * Reachable only from the failure panel, which needs `loadFailed` and absent counts.
   */
  onRetry: () => void;
  /** A figure's key (see `figureOf`). */
  onOpenFigure: (key: string) => void;
  /**
   * The buttons are disabled until counts exist and while another export is being written, so one
   * export runs at a time and none starts before the first figures.
   */
  onExport: (kind: ExportKind) => void;
  /**
   * Unlike the exports, this button depends on neither counts nor a running export.
   */
  onImport: () => void;
}

/** "December 1 – December 31, 2026". */
function periodText({ from, to }: ReportPeriod): string {
  // `to` is exclusive, so one millisecond is taken off to land inside the last day. With `to` at
  // local midnight of January 1, 2027, the result is December 31, 2026 at 23:59:59.999, which
  // prints as December 31. Without the step the text would name a day outside the period.
  const last = dayjs(to.getTime() - 1);
  // The year is printed once, from the last day. A week from December 28, 2026 to January 3, 2027
  // reads "December 28 – January 3, 2027".
  return `${dayjs(from).format('MMMM D')} – ${last.format('MMMM D, YYYY')}`;
}

/** A number that opens the list of its tickets. */
function Figure({
  label,
  spoken = label,
  value,
  figure,
  onOpen,
  disabled,
}: {
  /**
   * The text drawn under the value. It may be as short as "Finished", which occurs both for the
   * period and for each technician; `spoken` is what separates them for a screen reader.
   */
  label: string;
  /** What a screen reader says for the label, where the heading above tells the rest. */
  spoken?: string;
  /**
   * Already formatted by the caller, so counts and durations such as "3 h 05 min" go through the
   * same tile. It is also read out after the spoken label, as in "Created in the period: 4".
   */
  value: string;
  /**
   * Handed to `onOpen` unchanged and used in the test id. The page builds three shapes: a bare
   * word such as "overdue", "stage:" followed by the stage name, and a technician's uid followed
   * by a colon and the figure, such as "u1:travel". The receiver has to understand these exact
   * strings, so a change here must be made there too.
   */
  figure: string;
  onOpen: (key: string) => void;
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${spoken}: ${value}`}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={() => onOpen(figure)}
      style={({ pressed }) => [styles.figure, pressed && styles.pressed]}
      testID={`figure-${figure}`}
    >
      <Text style={[CustomStyle.textStyle2FontPoppinsBold, styles.figureValue]}>{value}</Text>
      <Text style={CustomStyle.paragraphStyleFontPoppinsRegular}>{label}</Text>
    </Pressable>
  );
}

/**
 * A white card whose title has the heading role, which lets screen reader users jump from one
 * group of figures to the next.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={CustomStyle.textStyle1FontPoppinsBold} role="heading">
        {title}
      </Text>
      {children}
    </View>
  );
}

/** The period's figures: stages now, the waiting and the late, the period, each technician. */
export function ReportsView(props: ReportsViewProps) {
  const { counts, onOpenFigure: open } = props;
  // Some values have their own wording. The "Oldest waiting" line appears only when the finished
  // and unbilled count is above zero, and a null `oldestWaitingDays` then reads "finish time
  // unknown" instead of a number. A technician with an empty name is shown as "Technician"; the
  // uid serves as key, so two such people stay separate. With no technicians at all, one sentence
  // takes the place of the charts and tiles. A duration that is null prints as a dash, while zero
  // prints as "0 min".
  return (
    <View style={styles.page} testID="reports">
      <TitleBar title={reportsTitle} onBack={props.onBack} topInset={props.topInset} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.chips} role="radiogroup" aria-label="Period">
          {periodChoices.map(({ choice, label }) => (
            <Pressable
              key={choice}
              role="radio"
              aria-checked={props.choice === choice}
              accessibilityState={{ selected: props.choice === choice }}
              accessibilityLabel={label}
              onPress={() => props.onChoose(choice)}
              style={[styles.chip, props.choice === choice && styles.chipOn]}
            >
              <Text
                style={[
                  CustomStyle.paragraphStyleFontPoppinsRegular,
                  props.choice === choice && styles.chipOnText,
                ]}
              >
                {label}
              </Text>
            </Pressable>
          ))}
        </View>
        {props.choice === 'range' ? (
          <View style={styles.range}>
            <View style={styles.rangeEnd}>
              <Text style={CustomStyle.paragraphStyleFontPoppinsRegular}>From</Text>
              <ScheduleDatePicker
                date={props.range.first}
                onChange={(d) => d && props.onRange({ ...props.range, first: d })}
              />
            </View>
            <View style={styles.rangeEnd}>
              <Text style={CustomStyle.paragraphStyleFontPoppinsRegular}>To</Text>
              <ScheduleDatePicker
                date={props.range.last}
                onChange={(d) => d && props.onRange({ ...props.range, last: d })}
              />
            </View>
          </View>
        ) : null}
        <View style={styles.periodLine}>
          <Text style={CustomStyle.textStyle1FontPoppins} testID="period">
            {periodText(props.period)}
          </Text>
          {props.loading ? (
            <ActivityIndicator color={colors.primary} accessibilityLabel="Loading figures" />
          ) : null}
        </View>

        {props.loadFailed && !counts ? (
          <ListLoadFailed text={figuresLoadFailedText} onRetry={props.onRetry} />
        ) : null}
        {counts ? (
          <>
            {props.loadFailed ? (
              <Text style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.error]}>
                {figuresLoadFailedText}
              </Text>
            ) : null}
            <Section title="Tickets by stage now">
              <View style={styles.grid}>
                {counts.byStage.map((s) => (
                  <Figure
                    key={s.stage}
                    label={s.stage}
                    spoken={`${s.stage} now`}
                    value={String(s.count)}
                    figure={`stage:${s.stage}`}
                    onOpen={open}
                  />
                ))}
              </View>
            </Section>
            <Section title="Needs attention">
              <View style={styles.grid}>
                <Figure
                  label="Finished, not billed"
                  value={String(counts.finishedNotBilled)}
                  figure="waiting"
                  onOpen={open}
                />
                <Figure
                  label="Overdue"
                  value={String(counts.overdue)}
                  figure="overdue"
                  onOpen={open}
                />
              </View>
              {counts.finishedNotBilled ? (
                <Text style={CustomStyle.paragraphStyleFontPoppinsRegular}>
                  {`Oldest waiting: ${
                    counts.oldestWaitingDays === null
                      ? 'finish time unknown'
                      : `${counts.oldestWaitingDays} days`
                  }`}
                </Text>
              ) : null}
            </Section>
            <Section title="In the period">
              <View style={styles.grid}>
                <Figure
                  label="Created"
                  spoken="Created in the period"
                  value={String(counts.created)}
                  figure="created"
                  onOpen={open}
                />
                <Figure
                  label="Finished"
                  spoken="Finished in the period"
                  value={String(counts.finished)}
                  figure="finished"
                  onOpen={open}
                />
                <Figure
                  label="Billed"
                  spoken="Billed in the period"
                  value={String(counts.billed)}
                  figure="billed"
                  onOpen={open}
                />
              </View>
            </Section>
            <Section title="Technicians">
              {counts.technicians.length === 0 ? (
                <Text style={CustomStyle.paragraphStyleFontPoppinsRegular}>
                  No technician finished, was assigned or billed a ticket in this period.
                </Text>
              ) : (
                <>
                  <TechnicianBars
                    title="Tickets finished"
                    color={colors.primary}
                    bars={counts.technicians.map((t) => ({
                      key: t.uid,
                      label: t.name || 'Technician',
                      value: t.finished,
                      text: String(t.finished),
                    }))}
                  />
                  <TechnicianBars
                    title="Time on site"
                    color={colors.green}
                    bars={counts.technicians.map((t) => ({
                      key: t.uid,
                      label: t.name || 'Technician',
                      value: t.onSiteMs,
                      text: formatDuration(t.onSiteMs),
                    }))}
                  />
                  {counts.technicians.map((t) => (
                    <View key={t.uid} style={styles.technician} testID={`technician-${t.uid}`}>
                      <Text style={CustomStyle.textStyle1FontPoppinsBold}>
                        {t.name || 'Technician'}
                      </Text>
                      <View style={styles.grid}>
                        {(
                          [
                            ['Finished', String(t.finished), 'finished'],
                            ['On site', formatDuration(t.onSiteMs), 'onSite'],
                            ['Travel', formatDuration(t.travelMs), 'travel'],
                            ['To "Assigned"', formatDuration(t.toAssigned.ms), 'toAssigned'],
                            ['To "Finished"', formatDuration(t.toFinished.ms), 'toFinished'],
                            ['To "Billed"', formatDuration(t.toBilled.ms), 'toBilled'],
                          ] as const
                        ).map(([label, value, figure]) => (
                          <Figure
                            key={figure}
                            label={label}
                            spoken={`${t.name || 'Technician'}, ${label}`}
                            value={value}
                            figure={`${t.uid}:${figure}`}
                            onOpen={open}
                          />
                        ))}
                      </View>
                    </View>
                  ))}
                  <Text style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.note]}>
                    Times count only tickets whose history holds both of their stages; averages
                    start from the creation day.
                  </Text>
                </>
              )}
            </Section>
          </>
        ) : null}

        <Section title="Data">
          <View style={styles.buttons}>
            {(
              [
                ['tickets', 'Export tickets'],
                ['timesheet', 'Export time sheet'],
                ['customers', 'Export customers'],
              ] as const
            ).map(([kind, text]) =>
              props.exporting === kind ? (
                <ActivityIndicator
                  key={kind}
                  color={colors.primary}
                  accessibilityLabel={`${text}…`}
                />
              ) : (
                <MyCustomButton
                  key={kind}
                  text={text}
                  disabled={!counts || props.exporting !== undefined}
                  onPress={() => props.onExport(kind)}
                />
              ),
            )}
            <MyCustomButton text="Import customers" onPress={props.onImport} />
          </View>
        </Section>
      </ScrollView>
      <SnackbarHost screenKey={props.screenKey} />
    </View>
  );
}

/**
 * The tiles rely on three settings together: the grid wraps, each tile is at least 120 wide, and
 * `flexGrow` shares out what is left of the row. Narrow screens therefore get fewer tiles per row
 * without any measuring.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, gap: spacing.md, paddingBottom: spacing.xxl },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    borderRadius: 16,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.black12,
  },
  chipOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipOnText: { color: colors.white },
  range: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  rangeEnd: { gap: spacing.xs, minWidth: 160 },
  periodLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  section: {
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: spacing.md,
    gap: spacing.sm,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  figure: {
    minWidth: 120,
    flexGrow: 1,
    padding: spacing.sm,
    borderRadius: 10,
    backgroundColor: colors.background,
  },
  pressed: { opacity: 0.6 },
  figureValue: { color: colors.black },
  technician: { gap: spacing.xs, paddingTop: spacing.sm },
  note: { color: colors.black54 },
  error: { color: colors.error },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, alignItems: 'center' },
});
