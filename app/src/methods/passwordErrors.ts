// What a refused password change or set says to the person who tried it.

export const wrongCurrentPassword = 'The current password is wrong.';
export const tooManyPasswordTries =
  'Too many wrong passwords for this account. Wait a few minutes and try again.';

/** The refusal in plain words; `what` names the action for anything unforeseen. */
export function passwordErrorText(error: unknown, what: string): string {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  switch (code) {
    // Firebase answers a wrong password on re-authentication with either code.
    case 'auth/wrong-password':
    case 'auth/invalid-credential':
    case 'auth/invalid-login-credentials':
      return wrongCurrentPassword;
    case 'auth/too-many-requests':
      return tooManyPasswordTries;
    case 'auth/weak-password':
      return message;
    default:
      return `${what}: ${message}`;
  }
}
