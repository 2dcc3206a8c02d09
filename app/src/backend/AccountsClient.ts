// What is done to accounts beyond signing in: a manager removing an employee
// or setting their password, a forgotten password, one's own change. The
// Corvane server and the Firebase functions check who may.

/** The answer to "Forgot password?": what to show, the same for every address. */
export interface ResetAnswer {
  /** False when this backend cannot mail a link (no SMTP): the text says to ask a manager. */
  sent: boolean;
  message: string;
}

export interface AccountsClient {
  /** The employee leaves: the account is disabled, the user document kept as "removed". */
  removeEmployee(uid: string): Promise<void>;
  /** A manager's new password for an employee of their company. */
  setEmployeePassword(uid: string, password: string): Promise<void>;
  /** Mails a link to set a new password, if the address has an account. */
  sendPasswordReset(email: string): Promise<ResetAnswer>;
  /** The signed-in user's own change; the current password is required. */
  changePassword(current: string, password: string): Promise<void>;
}

export const resetSentText =
  'If an account uses this address, a link to set a new password is on its way. It works for one hour.';
export const askManagerText =
  'This server cannot send e-mail. Ask a manager of your company to set a new password for you.';
