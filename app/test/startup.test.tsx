import React from 'react';
import { render, screen } from '@testing-library/react-native';

const registered: React.ComponentType[] = [];
let settled = false;

jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: (component: React.ComponentType) => registered.push(component),
}));
jest.mock('../src/backend/createBackend', () => ({
  // Never settles: the root must be registered and drawn before start-up is done.
  createBackend: () => new Promise(() => {}).finally(() => (settled = true)),
}));

// Phones run the registered root as soon as the bundle has loaded: the entry
// module itself must register it, before any start-up step settles.
test('the entry module registers the root synchronously; the root waits for start-up', () => {
  require('../index');
  expect(registered).toHaveLength(1);
  expect(settled).toBe(false);

  const Root = registered[0];
  render(<Root />);
  expect(screen.getByTestId('waiting-screen')).toBeTruthy();
  expect(settled).toBe(false);
});
