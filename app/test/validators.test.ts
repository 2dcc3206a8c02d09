/*
 * Pins the answers of the form validators: undefined means the text is accepted, and a string is
 * the exact message for a refusal. The tables place accepted and refused texts close to each
 * other, so a loosened or tightened pattern fails on a nearby case.
 */
import { FormValidator, validateName, validatePassword } from '../src/utils/validators';

describe('FormValidator.validateEmail', () => {
  // The less usual forms count too: a quoted local part may hold a space, and a bracketed IP
  // address may stand for the domain.
  test.each([
    'ada@example.com',
    'ada.lovelace@mail.example.co',
    'a+b@sub-domain.example.org',
    '"ada lovelace"@example.com',
    'ada@[192.168.0.1]',
    'ADA@EXAMPLE.IO',
  ])('%p is valid', (email) => {
    expect(FormValidator.validateEmail(email)).toBeUndefined();
  });

  // The whole text must match, so outer spaces and a second line are refused, not trimmed. An
  // empty text gets this same message, unlike an empty phone number.
  test.each([
    'ada@example.c',
    'ada lovelace@example.com',
    'ada@example',
    '@example.com',
    'ada@@example.com',
    'ada.@example.com',
    'ada@exa mple.com',
    ' ada@example.com',
    'ada@example.com ',
    'ada@example.com\nx',
    '',
  ])('%p gives "Enter Valid Email"', (email) => {
    expect(FormValidator.validateEmail(email)).toBe('Enter Valid Email');
  });
});

describe('FormValidator.validatePhoneNumber', () => {
  test('an empty text must be filled', () => {
    expect(FormValidator.validatePhoneNumber('')).toBe('Field must not be empty');
  });

  // Plain numbers of 10, 11 and 12 digits pass. The last one has 14 digits and starts with 090,
  // while 13 digits starting with 012 are refused below.
  test.each(['0123456789', '01234567890', '012345678901', '+90123456789', '09012345678901'])(
    '%p is valid',
    (phone) => {
      expect(FormValidator.validatePhoneNumber(phone)).toBeUndefined();
    },
  );

  // '+10123456789' is as long as the accepted '+90123456789', so the prefix alone decides. Nine
  // digits are one too few, and spaces are not stripped.
  test.each([
    '012345678',
    '0123456789012',
    '01234 56789',
    '+10123456789',
    '+9012345678901x',
    'abcdefghij',
    ' 0123456789',
  ])('%p gives "Please enter valid mobile number"', (phone) => {
    expect(FormValidator.validatePhoneNumber(phone)).toBe('Please enter valid mobile number');
  });
});

describe('length rules of the sign-in and sign-up fields', () => {
  // Each minimum is tested on both sides: 5 and 6 characters for the password, 4 and 5 for the
  // name. Empty text gets the length message, not a separate one.
  test.each<[(text: string) => string | undefined, string, string | undefined]>([
    [validatePassword, '12345', 'Password must not be less than 6 characters'],
    [validatePassword, '123456', undefined],
    [validatePassword, '', 'Password must not be less than 6 characters'],
    [validateName, 'Plum', 'Name must not be less than 5 characters'],
    [validateName, 'Plumb', undefined],
    [validateName, '', 'Name must not be less than 5 characters'],
  ])('%p(%p) -> %p', (validate, text, message) => {
    expect(validate(text)).toBe(message);
  });
});
