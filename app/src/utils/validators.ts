// Field validators: each returns the message to show under the field, or
// undefined when the text is acceptable.

// Anchored at both ends: the whole text must be one address.
const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

// An optional "+9" or "09" prefix, then 10 to 12 digits and nothing else.
const phonePattern = /(^(?:[+0]9)?[0-9]{10,12}$)/;

export const FormValidator = {
  validateEmail(text: string | null | undefined): string | undefined {
    return emailPattern.test(text ?? '') ? undefined : 'Enter Valid Email';
  },

  validatePhoneNumber(text: string | null | undefined): string | undefined {
    const value = text ?? '';
    if (value.length === 0) return 'Field must not be empty';
    return phonePattern.test(value) ? undefined : 'Please enter valid mobile number';
  },
};

export const passwordTooShort = 'Password must not be less than 6 characters';
export const nameTooShort = 'Name must not be less than 5 characters';

/** A password of fewer than 6 characters is refused (sign-in and sign-up). */
export function validatePassword(text: string | null | undefined): string | undefined {
  return (text ?? '').length < 6 ? passwordTooShort : undefined;
}

/** An organization or person name of fewer than 5 characters is refused (sign-up). */
export function validateName(text: string | null | undefined): string | undefined {
  return (text ?? '').length < 5 ? nameTooShort : undefined;
}

export const fieldCantBeEmpty = "This field can't be empty";

/** Any text of at least one character passes, spaces included. */
export function validateNotEmpty(text: string | null | undefined): string | undefined {
  return (text ?? '').length === 0 ? fieldCantBeEmpty : undefined;
}
