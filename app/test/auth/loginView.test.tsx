/*
 * Renders the sign-in view on its own and checks its contract with its owner: values go in as
 * props, user actions come out as callbacks. Each test calls renderView, which fills in default
 * props with mock callbacks and hands them back, so the test can drive the same form controller
 * the view registered its fields with. Since the callbacks are mocks, nothing the view reports
 * changes its props, and the tests look at the reported values instead.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createScreenKey } from '../../src/methods/showSnackbar';
import { LoginView, type LoginViewProps } from '../../src/screens/auth/LoginView';
import { FormController } from '../../src/widgets/Form';

// The view alone: props in, callbacks out, no shared models or store.
async function renderView(overrides: Partial<LoginViewProps> = {}) {
  const props: LoginViewProps = {
    form: new FormController(),
    screenKey: createScreenKey(),
    busy: false,
    passwordHidden: true,
    onPasswordHiddenChange: jest.fn(),
    onSaved: jest.fn(),
    onLogin: jest.fn(),
    onOpenSignup: jest.fn(),
    ...overrides,
  };
  // The caller's overrides are spread last, so a test names only the props it cares about, such as
  // busy or passwordHidden.
  render(<LoginView {...props} />);
  // The eye icon's font loads asynchronously.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return props;
}

describe('sign-in view', () => {
  test('hands out the saved fields, the button and the link; validation is the form’s', async () => {
    const props = await renderView();
    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), '12345');
    // Validating shows or clears the fields' messages: a redraw.
    const validate = () => {
      // The result leaves the act callback through this variable. The callback is synchronous, so
      // valid is set and the redraw is done before the return.
      let valid = false;
      act(() => {
        valid = props.form.validate();
      });
      return valid;
    };
    // "12345" has 5 characters, one short of the limit, and "123456" below meets it exactly, so
    // both sides of the boundary are covered.
    expect(validate()).toBe(false);
    expect(screen.getByText('Password must not be less than 6 characters')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Password'), '123456');
    expect(validate()).toBe(true);
    // Saving reports each field by name through onSaved; the view does not keep the values for the
    // caller.
    props.form.save();
    expect(props.onSaved).toHaveBeenCalledWith('email', 'ada@example.com');
    expect(props.onSaved).toHaveBeenCalledWith('password', '123456');

    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(props.onLogin).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('link', { name: "Don't have an account? Signup" }));
    expect(props.onOpenSignup).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    // The argument is the new hidden state, not "show": the password starts hidden, so pressing
    // the eye asks for false.
    expect(props.onPasswordHiddenChange).toHaveBeenCalledWith(false);
  });

  test('while busy: the spinner shows and "Login" does nothing', async () => {
    const props = await renderView({ busy: true });
    expect(screen.getByTestId('auth-progress')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(props.onLogin).not.toHaveBeenCalled();
  });

  test('the password shows as typed when not hidden', async () => {
    await renderView({ passwordHidden: false });
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
  });
});
