import { log } from '../utils/log';

/** What a confirmation dialog says and does. */
export interface AlertDialogOptions {
  title: string;
  message: string;
  cancelText?: string;
  confirmText?: string;
  /** Runs after the dialog closed on "Cancel". */
  onCancel?: () => void;
  /** Runs after the dialog closed on "Confirm". */
  onConfirm: () => void;
}

/** What a screen's dialog host offers once it is mounted. */
export interface AlertDialogHandle {
  show(options: AlertDialogOptions): void;
}

/** Identifies one screen's dialog host, like the snackbar's screen key. */
export interface DialogKey {
  current: AlertDialogHandle | null;
}

export function createDialogKey(): DialogKey {
  return { current: null };
}

/**
 * Asks the user to confirm, in the dialog host of the screen that `key`
 * belongs to. Either answer closes the dialog before its action runs.
 */
export function showAlertDialog(key: DialogKey, options: AlertDialogOptions): void {
  if (key.current) key.current.show(options);
  else log('dialog without a screen: ', options.title);
}
