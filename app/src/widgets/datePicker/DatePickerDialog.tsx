// Type-checking entry: Metro takes DatePickerDialog.web.tsx or
// DatePickerDialog.native.tsx instead when bundling.
export { DatePickerDialog } from './DatePickerDialog.web';
