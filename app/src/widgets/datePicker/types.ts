/** The picker's range: every date the app accepts as a schedule day. */
export const firstPickableDate = new Date(2021, 0, 1);
export const lastPickableDate = new Date(2199, 11, 31);

export interface DatePickerDialogProps {
  /** Shown while true. */
  visible: boolean;
  /** The day the picker opens on. */
  value: Date;
  minimumDate: Date;
  maximumDate: Date;
  /** Every movement of the picker, at once. */
  onChange: (date: Date) => void;
  /** "Done": keep what was picked. */
  onDone: () => void;
  /** "Cancel" (or dismissing the picker): the date is cleared. */
  onCancel: () => void;
  /**
   * Closed without a choice where closing is how users leave a date as it is
   * (Android's back button, a tap outside the dialog): the date is kept.
   * Without it, closing counts as "Cancel".
   */
  onDismiss?: () => void;
}
