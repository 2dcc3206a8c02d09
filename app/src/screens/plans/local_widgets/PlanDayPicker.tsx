import React, { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import dayjs from 'dayjs';
import type { Day } from '@corvane/plans-core';
import { CustomStyle } from '../../../styles/CustomStyle';
import { spacing } from '../../../styles/theme';
import { DatePickerBox } from '../../../widgets/DatePickerBox';
import { DatePickerDialog } from '../../../widgets/datePicker/DatePickerDialog';
import { firstPickableDate, lastPickableDate } from '../../../widgets/datePicker/types';

// Plan days are "YYYY-MM-DD" text; the picker works in local midnights.
export const dateOfDay = (day: Day) => dayjs(day).startOf('day').toDate();
export const dayOfDate = (date: Date): Day => dayjs(date).format('YYYY-MM-DD');

const clamp = (date: Date) =>
  date < firstPickableDate ? firstPickableDate : date > lastPickableDate ? lastPickableDate : date;

export interface DayDialogProps {
  /** The day the dialog opens on; hidden while null. */
  openOn: Day | null;
  /** The day picked with "Done". */
  onPicked: (day: Day) => void;
  /** "Cancel": nothing changes. */
  onClosed: () => void;
}

/** The app's date dialog for one plan day; "Cancel" keeps what was there. */
export function DayDialog({ openOn, onPicked, onClosed }: DayDialogProps) {
  // The day the dialog shows now; read by "Done" in the same turn as a change.
  const shown = useRef<Date | null>(null);
  const start = openOn ? clamp(dateOfDay(openOn)) : new Date();
  if (openOn && !shown.current) shown.current = start;
  return (
    <DatePickerDialog
      visible={openOn !== null}
      value={start}
      minimumDate={firstPickableDate}
      maximumDate={lastPickableDate}
      onChange={(picked) => {
        shown.current = picked;
      }}
      onDone={() => {
        const picked = shown.current;
        shown.current = null;
        if (picked) onPicked(dayOfDate(picked));
        else onClosed();
      }}
      onCancel={() => {
        shown.current = null;
        onClosed();
      }}
    />
  );
}

export interface PlanDayPickerProps {
  label: string;
  day: Day | null;
  onChange: (day: Day) => void;
  /** Where the dialog opens while no day is set. */
  openAt: Day;
}

/** A labelled plan day in the app's date box, picked in its dialog. */
export function PlanDayPicker({ label, day, onChange, openAt }: PlanDayPickerProps) {
  const [open, setOpen] = React.useState<Day | null>(null);
  return (
    <View style={styles.field}>
      <Text style={CustomStyle.paragraphStyleFontPoppinsRegular}>{label}</Text>
      <DatePickerBox
        date={day ? dateOfDay(day) : null}
        format="MMMM D, YYYY"
        placeholder="Pick a date"
        label={label}
        onPress={() => setOpen(day ?? openAt)}
      />
      <DayDialog
        openOn={open}
        onPicked={(picked) => {
          setOpen(null);
          onChange(picked);
        }}
        onClosed={() => setOpen(null)}
      />
    </View>
  );
}

const styles = StyleSheet.create({ field: { gap: spacing.xs } });
