/*
 * Holds a maintenance plan's fields as form state, checks them and saves them as a new or changed
 * plan. Number fields stay as typed text until `whole` converts them, first in `problem` and again
 * in `save`. Saving runs in a fixed order: check the form, require a connection, save the plan,
 * make the tickets already due, then go back. A failed check or save keeps the form open with its
 * values; a failure to make tickets is only logged, since the plan is stored by then.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  dayIn,
  defaultLeadDays,
  deviceTimeZone,
  endProblem,
  isDay,
  maxLeadDays,
  repeatProblem,
  type MonthlyBy,
  type PlanEnd,
  type RepeatUnit,
} from '@corvane/plans-core';
import { showSnackbar } from '../../methods/showSnackbar';
import { offlineCreateMessage, outboxFor } from '../../services/outbox';
import { readTechnicians, type TechnicianChoice } from '../../services/plans';
import { makeDueTickets, savePlan } from '../../services/store/plans';
import { CustomStyle } from '../../styles/CustomStyle';
import { colors, spacing } from '../../styles/theme';
import { priorities } from '../../utils/constants';
import { useSharedModels } from '../../utils/hooks';
import { locator } from '../../utils/locator';
import { logger } from '../../utils/log';
import { NavigationService } from '../../utils/NavigationService';
import type { ScreenProps } from '../../utils/routes';
import { MyCustomButton } from '../../widgets/MyCustomButton';
import { SnackbarHost, useScreenKey } from '../../widgets/SnackbarHost';
import { TitleBar } from '../../widgets/TitleBar';
import { PlanDayPicker } from './local_widgets/PlanDayPicker';

export const planSaveFailedMessage = 'The plan could not be saved. Try again.';

/**
 * `value` is what the plan stores and `word` is what the user reads.
 */
const units: { value: RepeatUnit; word: string }[] = [
  { value: 'day', word: 'Days' },
  { value: 'week', word: 'Weeks' },
  { value: 'month', word: 'Months' },
  { value: 'year', word: 'Years' },
];

/**
 * A row of chips of which one is chosen. It holds no choice itself: a tap reports the value, and
 * the chip lights up once the parent passes that value back. T ties the options, the value and
 * onChange to one set of strings. Option values must be unique, as they are also the React keys.
 */
function Choice<T extends string>({
  options,
  value,
  onChange,
  label,
}: {
  options: { value: T; word: string }[];
  value: T;
  onChange: (v: T) => void;
  label: string;
}) {
  // Announced as a radio group with a checked state on each chip, because colour alone would not
  // tell a screen reader which one is chosen.
  return (
    <View style={styles.choices} accessibilityRole="radiogroup" accessibilityLabel={label}>
      {options.map((o) => (
        <Pressable
          key={o.value}
          accessibilityRole="radio"
          accessibilityLabel={o.word}
          accessibilityState={{ checked: o.value === value }}
          aria-checked={o.value === value}
          onPress={() => onChange(o.value)}
          style={[styles.chip, o.value === value && styles.chipOn]}
        >
          <Text
            style={[
              CustomStyle.paragraphStyleFontPoppinsRegular,
              o.value === value && styles.chipOnText,
            ]}
          >
            {o.word}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * A labelled text input whose text lives in the parent. `numeric` only picks the keyboard; other
 * characters can still be pasted or typed, so numbers are checked later by `whole`.
 */
function Field({
  label,
  value,
  onChange,
  numeric,
  placeholder,
}: {
  label: string;
  value: string;
  onChange: (t: string) => void;
  numeric?: boolean;
  placeholder?: string;
}) {
  return (
    <View style={styles.field}>
      <Text style={CustomStyle.paragraphStyleFontPoppinsRegular}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        keyboardType={numeric ? 'number-pad' : 'default'}
        style={styles.input}
      />
    </View>
  );
}

/**
 * Accepts digits only, with spaces around them allowed: " 12 " gives 12, while "1.5", "-3" and ""
 * give NaN. The pattern is needed because Number('') is 0, which would pass an empty field off as
 * a real zero.
 */
const whole = (t: string) => (/^\d+$/.test(t.trim()) ? Number(t.trim()) : NaN);

/** Adds a maintenance plan to a customer, or changes one (visits already made stay as they are). */
export function PlanFormPage({ argument }: ScreenProps<'editplan'>) {
  const { customer, plan } = argument;
  const models = useSharedModels();
  const insets = useSafeAreaInsets();
  const screenKey = useScreenKey();
  // Looked up on each use, not while drawing.
  const navigation = () => locator.get(NavigationService);
  // The calendar day in the device's time zone, which can differ from the UTC day near midnight.
  const today = dayIn(deviceTimeZone(), new Date());
  // The states from here on take the plan's value when editing and a default when adding. The
  // initial value counts on the first draw only, so a later change of `plan` would not refill the
  // form.
  const [title, setTitle] = useState(plan?.title ?? '');
  const [systemProblem, setSystemProblem] = useState(plan?.systemProblem ?? '');
  const [equipment, setEquipment] = useState(plan?.equipmentNeeded ?? '');
  const [priority, setPriority] = useState(plan?.priority ?? 'Low');
  // An empty string stands for no technician and matches the "None" option's value.
  const [technicianUid, setTechnicianUid] = useState(plan?.technician?.uid ?? '');
  const [technicians, setTechnicians] = useState<TechnicianChoice[]>([]);
  const [unit, setUnit] = useState<RepeatUnit>(plan?.repeat.unit ?? 'month');
  // Kept as text so the field can be empty or half typed; a number in state would turn that into 0
  // or NaN at once.
  const [every, setEvery] = useState(String(plan?.repeat.every ?? 1));
  const [monthlyBy, setMonthlyBy] = useState<MonthlyBy>(plan?.repeat.monthlyBy ?? 'day');
  const [firstDay, setFirstDay] = useState(plan?.firstDay ?? today);
  const [endKind, setEndKind] = useState<PlanEnd['kind']>(plan?.end.kind ?? 'never');
  // The end is split over endKind, count and until, so switching the kind back and forth loses
  // nothing typed. A plan ending after 5 visits starts with "5"; other plans start with "12", seen
  // only once that kind is picked.
  const [count, setCount] = useState(plan?.end.kind === 'count' ? String(plan.end.count) : '12');
  // Empty means no day picked; the picker is then given null and opens at the first date.
  const [until, setUntil] = useState(plan?.end.kind === 'until' ? plan.end.day : '');
  const [lead, setLead] = useState(String(plan?.leadDays ?? defaultLeadDays));
  const [saving, setSaving] = useState(false);
  // Blocks a second save at once, while `saving` changes only with the next draw and serves the
  // button.
  const busy = useRef(false);

  useEffect(() => {
    readTechnicians(models).then(setTechnicians, (error: unknown) =>
      logger.error('Exception Message: ', error),
    );
  }, [models]);

  // Gives the first problem found as text for the user, or null when the form can be saved. The
  // order follows the form roughly from top to bottom, and one message is shown at a time.
  const problem = (): string | null => {
    if (!title.trim()) return 'Enter a title.';
    if (!isDay(firstDay)) return 'Pick the first date.';
    // Asked before endProblem, so a missing end date gets this plain request.
    if (endKind === 'until' && !until) return 'Pick the end date.';
    // A bad number arrives here as NaN, so repeatProblem judges the converted value and not the
    // typed text.
    const repeat = { unit, every: whole(every), monthlyBy };
    const r = repeatProblem(repeat);
    if (r) return r;
    // Only the chosen kind's value goes in, so a leftover count or date from another kind is not
    // checked. `save` builds the end in the same way, and the two must stay alike or something
    // unchecked could be stored.
    const end: PlanEnd =
      endKind === 'count'
        ? { kind: 'count', count: whole(count) }
        : endKind === 'until'
          ? { kind: 'until', day: until.trim() }
          : { kind: 'never' };
    // The first day goes along because the end is judged against it; firstDay has already passed
    // isDay above.
    const e = endProblem(end, firstDay);
    if (e) return e;
    const l = whole(lead);
    // Written as a negated range on purpose: NaN fails both comparisons, so empty or non-numeric
    // text is refused. Testing `l < 0 || l > maxLeadDays` would let NaN through.
    if (!(l >= 0 && l <= maxLeadDays)) return `The lead time must be 0 to ${maxLeadDays} days.`;
    return null;
  };

  // Nothing is awaited between the busy check and setting it, so two taps cannot both get through.
  // The early returns come before busy is set and leave the button ready for another try.
  const save = async () => {
    if (busy.current) return;
    const wrong = problem();
    if (wrong) {
      showSnackbar(wrong, screenKey);
      return;
    }
    // Asked after the form check, so a mistake in the form is reported even without a connection.
    if (!outboxFor(models).online) {
      showSnackbar(offlineCreateMessage, screenKey);
      return;
    }
    busy.current = true;
    setSaving(true);
    try {
      const technician = technicians.find((t) => t.uid === technicianUid) ?? null;
      const store = models.firestoreService.store;
      // Without a plan the id is undefined and a new plan is saved; with one, that plan is
      // changed. Texts are trimmed here, while the fields keep what was typed.
      const saved = await savePlan(
        store,
        models.currentUser,
        customer,
        {
          title: title.trim(),
          systemProblem: systemProblem.trim(),
          equipmentNeeded: equipment.trim(),
          priority,
          technician,
          repeat: { unit, every: whole(every), monthlyBy },
          firstDay,
          end:
            endKind === 'count'
              ? { kind: 'count', count: whole(count) }
              : endKind === 'until'
                ? { kind: 'until', day: until.trim() }
                : { kind: 'never' },
          leadDays: whole(lead),
        },
        plan?.id,
      );
      // savePlan reports this failure as a result and does not throw, so it must be tested. The
      // connection is looked at again because it may have dropped since the check above, and the
      // message should fit the cause.
      if (!saved.ok) {
        logger.error('Exception Message: ', saved.problem);
        showSnackbar(
          outboxFor(models).online ? planSaveFailedMessage : offlineCreateMessage,
          screenKey,
        );
        // Skips making tickets and going back, but still passes through `finally`, so the user can
        // press Save again.
        return;
      }
      // Visits already in their lead time get their tickets now, not at the next hourly run.
      const made = await makeDueTickets(store, models.currentUser.companyuid ?? '', saved.value);
      // The hourly run makes them if this one could not; the lists follow the store.
      if (!made.ok) logger.error('Exception Message: ', made.problem);
      // Reached whether or not the tickets could be made, since staying here would suggest that
      // the plan was not saved.
      navigation().goBack();
    } finally {
      // Also runs when something throws; the error then goes on to the button's handler.
      busy.current = false;
      setSaving(false);
    }
  };

  return (
    <View style={styles.page} testID="plan-form">
      <TitleBar
        title={plan ? 'Edit Plan' : 'Add Plan'}
        onBack={() => navigation().goBack()}
        topInset={insets.top}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={CustomStyle.textStyle2FontPoppins}>{customer.name}</Text>
        <Field label="Title" value={title} onChange={setTitle} />
        <Field label="System problem" value={systemProblem} onChange={setSystemProblem} />
        <Field label="Equipment needed" value={equipment} onChange={setEquipment} />
        <Text style={CustomStyle.paragraphStyleFontPoppinsRegular}>Priority</Text>
        <Choice
          label="Priority"
          options={priorities.map((p) => ({ value: p.word as string, word: p.word as string }))}
          value={priority}
          onChange={setPriority}
        />
        <Text style={CustomStyle.paragraphStyleFontPoppinsRegular}>Default technician</Text>
        <Choice
          label="Default technician"
          options={[
            { value: '', word: 'None' },
            ...technicians.map((t) => ({ value: t.uid, word: t.name ?? t.email ?? t.uid })),
          ]}
          value={technicianUid}
          onChange={setTechnicianUid}
        />
        <Field label="Repeat every" value={every} onChange={setEvery} numeric />
        <Choice label="Repeat unit" options={units} value={unit} onChange={setUnit} />
        {unit === 'month' ? (
          <Choice
            label="Monthly on"
            options={[
              { value: 'day', word: 'On the same day' },
              { value: 'weekday', word: 'On the same weekday' },
              { value: 'lastweekday', word: 'On the last such weekday' },
            ]}
            value={monthlyBy}
            onChange={setMonthlyBy}
          />
        ) : null}
        <PlanDayPicker label="First date" day={firstDay} onChange={setFirstDay} openAt={today} />
        <Text style={CustomStyle.paragraphStyleFontPoppinsRegular}>Ends</Text>
        <Choice
          label="Ends"
          options={[
            { value: 'never', word: 'Never' },
            { value: 'count', word: 'After a number of visits' },
            { value: 'until', word: 'On a date' },
          ]}
          value={endKind}
          onChange={setEndKind}
        />
        {endKind === 'count' ? (
          <Field label="Number of visits" value={count} onChange={setCount} numeric />
        ) : null}
        {endKind === 'until' ? (
          <PlanDayPicker
            label="End date"
            day={until || null}
            onChange={setUntil}
            openAt={firstDay}
          />
        ) : null}
        <Field label="Lead time in days" value={lead} onChange={setLead} numeric />
        <View style={styles.save}>
          <MyCustomButton
            text={saving ? 'Saving…' : 'Save Plan'}
            filled
            disabled={saving}
            onPress={() => {
              // Catches what `save` throws beyond its reported results; such errors are logged
              // without a snackbar.
              save().catch((error: unknown) => logger.error('Exception Message: ', error));
            }}
          />
        </View>
      </ScrollView>
      <SnackbarHost screenKey={screenKey} />
    </View>
  );
}

/**
 * chipOn and chipOnText are laid over the base styles of the chosen chip. Choices wrap, so a long
 * list of technicians runs on over several rows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: spacing.xl, gap: spacing.sm },
  field: { gap: spacing.xs },
  input: {
    borderWidth: 1,
    borderColor: colors.grey400,
    borderRadius: 6,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    fontSize: 15,
  },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    borderWidth: 1,
    borderColor: colors.grey400,
    borderRadius: 16,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  chipOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipOnText: { color: colors.white },
  save: { alignItems: 'center', marginTop: spacing.lg },
});
