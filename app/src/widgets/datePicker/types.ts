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
  /** "Cancel" (or dismissing the picker). */
  onCancel: () => void;
}
