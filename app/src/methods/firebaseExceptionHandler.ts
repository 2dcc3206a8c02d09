import { Platform } from 'react-native';
import { AuthStatus } from '../enum/AuthStatus';
import { UserAuth } from '../models/UserAuth';
import { log } from '../utils/log';

/** The platform whose error shape is read: "android", "ios", "web", ... */
export type TargetPlatform = string;

// What the native Android SDK puts in the error's message text.
const androidMessages: Readonly<Record<string, string>> = {
  'There is no user record corresponding to this identifier. The user may have been deleted.':
    'User not found',
  'The password is invalid or the user does not have a password.': 'Invalid Password',
  'A network error (such as timeout, interrupted connection or unreachable host) has occurred.':
    'Network connection failed',
  ERROR_MISSING_GOOGLE_AUTH_TOKEN: 'Missing Google Auth Token',
  ERROR_ABORTED_BY_USER: 'Sign in aborted by user',
};

// What the native iOS SDK puts in the error's code.
const iosCodes: Readonly<Record<string, string>> = {
  'Error 17011': 'User not found',
  'Error 17009': 'Invalid Password',
  'Error 17020': 'Network connection failed',
};

// The codes the Firebase JS SDK and the Corvane server raise, on every platform.
const authCodes: Readonly<Record<string, string>> = {
  'auth/user-not-found': 'User not found',
  'auth/wrong-password': 'Invalid Password',
  'auth/invalid-credential': 'Invalid Password',
  'auth/invalid-login-credentials': 'Invalid Password',
  'auth/network-request-failed': 'Network connection failed',
  'auth/too-many-requests': 'Too many attempts. Please try again later',
  'auth/email-already-in-use': 'An account with this email already exists',
  'auth/invalid-email': 'Enter Valid Email',
  'auth/weak-password': 'Password must not be less than 6 characters',
  'auth/user-disabled': 'This account has been disabled',
  // A Firebase project whose Email/Password sign-in provider was never enabled.
  'auth/operation-not-allowed':
    'E-mail sign-in is not enabled for this Firebase project. Enable it in the Firebase console',
};

export const unexpectedError = 'Unexpected Error';

function textField(error: unknown, key: string): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const value = (error as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}

/** The auth code of the error; a Corvane server answer carries it as its own code. */
function authCode(error: unknown): string | undefined {
  return textField(error, 'serverCode') ?? textField(error, 'code');
}

/** Said when a manager adds an employee whose e-mail has an account already. */
export const emailInUseMessage = 'The email address is already in use by another account.';

/**
 * What to tell a manager whose new employee's account could not be made,
 * when the cause is one they can act on: the Firebase SDK's error, either
 * adapter's `AuthError` and the Corvane server's answer all carry the code.
 * Undefined for any other failure.
 */
export function registrationFailureMessage(error: unknown): string | undefined {
  return authCode(error) === 'auth/email-already-in-use' ? emailInUseMessage : undefined;
}

function failure(isSignIn: boolean, message: string): UserAuth {
  return new UserAuth(isSignIn ? AuthStatus.LoggedInFail : AuthStatus.RegistrationFail, message);
}

/** The mapping by known auth code, or undefined when the code is not one of them. */
function byAuthCode(error: unknown): string | undefined {
  const code = authCode(error);
  return code !== undefined && Object.hasOwn(authCodes, code) ? authCodes[code] : undefined;
}

/**
 * The Android half of the mapping: the native SDK's message texts, then the
 * auth codes; anything else is "Unexpected Error".
 */
export function androidAndWebSwitch(error: unknown, isSignIn: boolean): UserAuth {
  const message = textField(error, 'message');
  if (message !== undefined && Object.hasOwn(androidMessages, message)) {
    return failure(isSignIn, androidMessages[message]);
  }
  return failure(isSignIn, byAuthCode(error) ?? unexpectedError);
}

/**
 * Turns an authentication error into the outcome shown to the user:
 * `LoggedInFail` for a sign-in (`isSignIn`), `RegistrationFail` otherwise,
 * with a short message chosen by how the platform reports the error.
 */
export function firebaseExceptionHandler(
  error: unknown,
  isSignIn: boolean,
  platform: TargetPlatform = Platform.OS,
): UserAuth {
  log('defaultTargetPlatform: ', platform);
  if (platform === 'android') return androidAndWebSwitch(error, isSignIn);
  if (platform === 'ios') {
    const code = textField(error, 'code');
    if (code !== undefined && Object.hasOwn(iosCodes, code)) {
      return failure(isSignIn, iosCodes[code]);
    }
  }
  return failure(isSignIn, byAuthCode(error) ?? unexpectedError);
}
