/*
 * Checks how a failed sign-in or sign-up becomes a message and a status for the user. The first
 * table feeds raw native errors to firebaseExceptionHandler, where Android is matched by message
 * text and iOS by code; the next test runs the shared auth codes on android, ios and web.
 * registrationFailureMessage is checked apart, as it answers for an e-mail in use and gives
 * undefined for the other errors tried here. Console output is silenced around each test.
 */
import { AuthError } from '../src/backend/AuthClient';
import { authError } from '../src/backend/authErrors';
import { ServerError } from '../src/backend/local/LocalConnection';
import { AuthStatus } from '../src/enum/AuthStatus';
import {
  androidAndWebSwitch,
  firebaseExceptionHandler,
  registrationFailureMessage,
} from '../src/methods/firebaseExceptionHandler';

const err = (code: string | undefined, message: string | undefined) => ({ code, message });

// Installed before each test, not once, because the restore after each test removes the spy again.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('firebaseExceptionHandler', () => {
  // [platform, error, expected message]
  test.each<[string, unknown, string]>([
    // Android reads the native message text.
    [
      'android',
      err(
        'x',
        'There is no user record corresponding to this identifier. The user may have been deleted.',
      ),
      'User not found',
    ],
    [
      'android',
      err('x', 'The password is invalid or the user does not have a password.'),
      'Invalid Password',
    ],
    [
      'android',
      err(
        'x',
        'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
      ),
      'Network connection failed',
    ],
    ['android', err('x', 'ERROR_MISSING_GOOGLE_AUTH_TOKEN'), 'Missing Google Auth Token'],
    ['android', err('x', 'ERROR_ABORTED_BY_USER'), 'Sign in aborted by user'],
    ['android', err('x', 'Something else'), 'Unexpected Error'],
    ['android', err('x', undefined), 'Unexpected Error'],
    // iOS reads the native code.
    ['ios', err('Error 17011', 'whatever'), 'User not found'],
    ['ios', err('Error 17009', 'whatever'), 'Invalid Password'],
    ['ios', err('Error 17020', 'whatever'), 'Network connection failed'],
    ['ios', err('Error 99999', 'ERROR_ABORTED_BY_USER'), 'Unexpected Error'],
    ['ios', err(undefined, 'whatever'), 'Unexpected Error'],
    // Neither: only the auth codes count.
    ['web', err('Error 17011', 'ERROR_ABORTED_BY_USER'), 'Unexpected Error'],
    ['macos', new Error('boom'), 'Unexpected Error'],
    ['web', 'not an object', 'Unexpected Error'],
    ['web', null, 'Unexpected Error'],
    ['web', err('toString', 'x'), 'Unexpected Error'],
  ])('%s: %j -> %p', (platform, error, message) => {
    // Strings, null and a missing code or message must give the fallback text instead of throwing.
    // The `toString` row guards the code lookup: a plain object read with that key would find an
    // inherited function rather than no entry.
    expect(firebaseExceptionHandler(error, true, platform).message).toBe(message);
  });

  // The codes our two backends raise map the same on every platform.
  const codes: [string, string][] = [
    ['auth/user-not-found', 'User not found'],
    ['auth/wrong-password', 'Invalid Password'],
    ['auth/invalid-credential', 'Invalid Password'],
    ['auth/network-request-failed', 'Network connection failed'],
    ['auth/too-many-requests', 'Too many attempts. Please try again later'],
    ['auth/email-already-in-use', 'An account with this email already exists'],
    [
      'auth/operation-not-allowed',
      'E-mail sign-in is not enabled for this Firebase project. Enable it in the Firebase console',
    ],
  ];
  test.each(['android', 'ios', 'web'])('backend auth codes on %s', (platform) => {
    for (const [code, message] of codes) {
      // `Firebase: x` is none of the native Android texts, so on Android too the message can come
      // only from the code.
      expect(firebaseExceptionHandler(new AuthError(code, 'Firebase: x'), true, platform)).toEqual(
        expect.objectContaining({ message }),
      );
      // The Corvane server's answer carries the auth code beside its store code.
      const server = new ServerError('unauthenticated', 'x', 401, code);
      // The flag is false here and true above, and the error class differs, yet the message must
      // be the same. The first argument, `unauthenticated`, must not be taken for the auth code.
      expect(firebaseExceptionHandler(server, false, platform).message).toBe(message);
    }
  });

  // An employee's e-mail that has an account already, as each backend reports it.
  test.each<[string, unknown, boolean]>([
    ['either adapter', authError('auth/email-already-in-use'), true],
    [
      'the Firebase SDK',
      Object.assign(new Error('Firebase: Error (auth/email-already-in-use).'), {
        code: 'auth/email-already-in-use',
      }),
      true,
    ],
    [
      'the Corvane server',
      new ServerError('invalid-argument', 'taken', 400, 'auth/email-already-in-use'),
      true,
    ],
    ['a weak password', authError('auth/weak-password'), false],
    [
      'a store error',
      new ServerError('unavailable', 'email-already-in-use', 0, 'unavailable'),
      false,
    ],
    ['no error object', 'auth/email-already-in-use', false],
  ])('e-mail in use from %s: %p', (_from, error, inUse) => {
    // The code property decides. The store error has `email-already-in-use` as its message but
    // `unavailable` as its code, and the bare string has no code at all, so both give undefined.
    expect(registrationFailureMessage(error)).toBe(
      inUse ? 'The email address is already in use by another account.' : undefined,
    );
  });

  test('the flag picks the failure status; the native Android text wins over the code', () => {
    const wrong = authError('auth/wrong-password');
    // True stands for a sign-in and gives LoggedInFail; false, used below, gives RegistrationFail.
    expect(firebaseExceptionHandler(wrong, true, 'android').authStatus).toBe(
      AuthStatus.LoggedInFail,
    );
    const network = authError('auth/network-request-failed');
    const signup = firebaseExceptionHandler(network, false, 'android');
    expect(signup.authStatus).toBe(AuthStatus.RegistrationFail);
    expect(signup.message).toBe('Network connection failed');
    // The two parts disagree on purpose: the code alone would give `User not found`, while the
    // text is a known Android one and is matched first.
    expect(
      androidAndWebSwitch(new AuthError('auth/user-not-found', 'ERROR_ABORTED_BY_USER'), false)
        .message,
    ).toBe('Sign in aborted by user');
  });
});
