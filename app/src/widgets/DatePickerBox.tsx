import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import dayjs from 'dayjs';
import { CustomStyle } from '../styles/CustomStyle';
import { DatePickerDialog } from './datePicker/DatePickerDialog';
import { firstPickableDate, lastPickableDate } from './datePicker/types';
import { colors, spacing } from '../styles/theme';

export interface DatePickerBoxProps {
  date?: Date | null;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  /** How the day is shown; "MMMM DD" when absent. */
  format?: string;
  /** Shown while no day is set; "Schedule Date" when absent. */
  placeholder?: string;
  /** The field's name, said before the day ("First date: March 5, 2026"). */
  label?: string;
}

/** "Schedule Date", or the day as "March 05", in a rounded box with a down-arrow mark. */
export function DatePickerBox({
  date,
  style,
  onPress,
  format = 'MMMM DD',
  placeholder = 'Schedule Date',
  label,
}: DatePickerBoxProps) {
  const text = date ? dayjs(date).format(format) : placeholder;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label ? `${label}: ${text}` : text}
      style={[styles.box, style]}
    >
      <Text style={CustomStyle.textStyle1FontPoppins}>{text}</Text>
      <Ionicons name="chevron-down" size={20} color={colors.black54} />
    </Pressable>
  );
}

export interface ScheduleDatePickerProps {
  date?: Date | null;
  /** Every movement of the picker sets the date at once, and so does "Done"; "Cancel" clears it (undefined). */
  onChange: (date: Date | undefined) => void;
  /** Where the picker opens; the current date when absent. */
  openAt?: () => Date | null | undefined;
  style?: StyleProp<ViewStyle>;
}

/** The box and its date picker (date only, 1 January 2021 to 31 December 2199). */
export function ScheduleDatePicker({ date, onChange, openAt, style }: ScheduleDatePickerProps) {
  const [open, setOpen] = useState<Date | null>(null);
  // The day the picker shows now; read by "Done" in the same turn as a change.
  const shown = useRef<Date | null>(null);
  return (
    <>
      <DatePickerBox
        date={date}
        style={style}
        onPress={() => {
          const start = clamp(openAt?.() ?? new Date());
          shown.current = start;
          setOpen(start);
        }}
      />
      <DatePickerDialog
        visible={open !== null}
        value={open ?? new Date()}
        minimumDate={firstPickableDate}
        maximumDate={lastPickableDate}
        onChange={(picked) => {
          shown.current = picked;
          onChange(picked);
        }}
        // Confirming the day the picker opened on, unmoved, picks that day too.
        onDone={() => {
          if (shown.current) onChange(shown.current);
          shown.current = null;
          setOpen(null);
        }}
        onCancel={() => {
          shown.current = null;
          setOpen(null);
          onChange(undefined);
        }}
        onDismiss={() => {
          shown.current = null;
          setOpen(null);
        }}
      />
    </>
  );
}

function clamp(date: Date): Date {
  if (date < firstPickableDate) return firstPickableDate;
  if (date > lastPickableDate) return lastPickableDate;
  return date;
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    boxShadow: `0px 1px 4px ${colors.black08}`,
  },
});
