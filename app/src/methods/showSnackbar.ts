import { log } from '../utils/log';

/** A button in the message bar, such as "Reload"; the message stays until it is used or replaced. */
export interface SnackbarAction {
  label: string;
  onPress: () => void;
}

/** What a screen's snackbar host offers once it is mounted. */
export interface SnackbarHandle {
  show(message: string, action?: SnackbarAction): void;
}

/** Identifies one screen's snackbar host, like a scaffold key. */
export interface ScreenKey {
  current: SnackbarHandle | null;
}

export function createScreenKey(): ScreenKey {
  return { current: null };
}

/** How long a message bar stays, as the platforms' short snackbar. */
export const snackbarDurationMs = 4000;

/** Shows `message` in the message bar of the screen that `key` belongs to. */
export function showSnackbar(message: string, key: ScreenKey, action?: SnackbarAction): void {
  if (key.current) key.current.show(message, action);
  else log('snackbar without a screen: ', message);
}
