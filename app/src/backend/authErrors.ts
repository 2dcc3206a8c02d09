// The error texts that Firebase Auth gives for its codes; the app's error
// mapping compares some of them, so every adapter uses the same words.
import { AuthError } from './AuthClient';

export const authMessages: Record<string, string> = {
  'auth/user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  'auth/wrong-password': 'The password is invalid or the user does not have a password.',
  'auth/network-request-failed':
    'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/weak-password': 'Password should be at least 6 characters.',
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/user-disabled': 'The user account has been disabled by an administrator.',
  'auth/too-many-requests':
    'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.',
};

export function authError(code: string, message?: string): AuthError {
  return new AuthError(code, message ?? authMessages[code] ?? 'An internal error has occurred.');
}

// Deliberately loose, like Firebase: one "@", something before it, a dot-free
// check is left to the mail system. Whitespace and control characters are refused.
const emailPattern = /^[^\s@]+@[^\s@]+$/;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function checkCredentials(email: string, password: string): void {
  if (typeof email !== 'string' || !emailPattern.test(email.trim()) || email.length > 254) {
    throw authError('auth/invalid-email');
  }
  if (typeof password !== 'string' || password.length < 6) throw authError('auth/weak-password');
}
