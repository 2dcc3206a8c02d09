/*
 * Runs the whole app on the memory backend with a server address that the user must supply, and
 * checks how an address is entered, tested, kept and replaced. startPhone builds the app and
 * returns two views of the outcome: kept, which holds what reached storage, and connection, which
 * holds the address in use. submitServer types an address and confirms it; the check then goes
 * through the fake network instead of a real one. The address must pass that check before either
 * of the two changes.
 */
import React from 'react';
import { Linking } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Backend } from '../../src/backend/Backend';
import { DeviceServerAddress } from '../../src/backend/local/DeviceServerAddress';
import { LocalConnection } from '../../src/backend/local/LocalConnection';
import type { ServerAddressStorage } from '../../src/backend/local/serverAddressStorageTypes';
import { MemoryAuthClient } from '../../src/backend/memory/MemoryAuthClient';
import { MemoryDocumentStore } from '../../src/backend/memory/MemoryDocumentStore';
import { MemoryObjectStore } from '../../src/backend/memory/MemoryObjectStore';
import { plainHttpRefused } from '../../src/backend/ServerAddress';
import { MyApp } from '../../src/App';
import { SharedModels } from '../../src/utils/SharedModels';
import { setupLocator } from '../../src/utils/setupLocator';

// Jest hoists this call above the imports, so the factory may not use imported names and has to
// require Text itself.
jest.mock('../../src/screens/bottomnavbar/MyBottomNavBarPage', () => {
  const { Text } = require('react-native');
  return { MyBottomNavBarPage: () => <Text>home tab</Text> };
});

/** What answers at each host: a Corvane server, some other web server, nothing. */
const network: typeof fetch = async (input) => {
  const url = new URL(String(input));
  // Only the health path answers on this host; a request for another path falls through to the
  // network error below.
  if (url.hostname === 'corvane.example.com' && url.pathname === '/api/health') {
    return new Response(JSON.stringify({ ok: true }), { status: 200 });
  }
  // Answers with status 200 but with HTML, which shows that a successful status alone does not
  // make a host a Corvane server.
  if (url.hostname === 'web.example.com') {
    return new Response('<html>Welcome</html>', { status: 200 });
  }
  // The real fetch also rejects with a TypeError when no connection can be made, so this stands
  // for an unreachable host.
  throw new TypeError('Network request failed');
};

/** A phone on the memory backend whose server address is asked for on the sign-in screen. */
function startPhone(initial = '') {
  // An empty initial address becomes null, the stored form of "nothing chosen yet". Passing an
  // address makes the phone start as one whose user chose a server earlier, and it then opens on
  // the sign-in screen.
  const kept: { url: string | null } = { url: initial || null };
  const storage: ServerAddressStorage = {
    load: async () => kept.url,
    save: async (url) => {
      kept.url = url;
    },
  };
  // The same connection object goes to DeviceServerAddress and back to the test, so a change of
  // baseUrl made by the app is visible in the assertions.
  const connection = new LocalConnection({ baseUrl: initial });
  const backend: Backend = {
    kind: 'memory',
    store: new MemoryDocumentStore(),
    auth: new MemoryAuthClient(),
    objects: new MemoryObjectStore(),
    push: null,
    server: new DeviceServerAddress(connection, storage, {
      allowPlainHttp: false,
      chosenOnDevice: initial !== '',
      fetch: network,
    }),
  };
  render(<MyApp models={new SharedModels(backend)} />);
  return { kept, connection };
}

/**
 * The async act lets the address check and the redraw after it settle, so callers can read the
 * alert or the next screen straight away.
 */
async function submitServer(text: string) {
  fireEvent.changeText(await screen.findByLabelText('Server address'), text);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Use this server' }));
  });
}

beforeAll(() => setupLocator());
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
// Also undoes the Linking spy of the last test, not just the silenced console.
afterEach(() => jest.restoreAllMocks());

describe('server address on the sign-in screen', () => {
  test('asked for first; refused, unreachable and foreign addresses are said and not kept; a Corvane server is', async () => {
    const { kept, connection } = startPhone();
    expect(await screen.findByTestId('server-address-page')).toBeTruthy();
    expect(screen.queryByTestId('login-page')).toBeNull();
    // No way back while no server is known.
    expect(screen.queryByRole('link', { name: 'Cancel' })).toBeNull();

    const cases: [string, string][] = [
      ['', 'Enter the server address, such as https://corvane.example.com'],
      ['http://corvane.example.com', plainHttpRefused],
      [
        'down.example.com',
        'No Corvane server answered at https://down.example.com. Check the address and that this phone can reach it.',
      ],
      [
        'https://web.example.com/',
        'https://web.example.com answers, but not as a Corvane server. Check the address.',
      ],
    ];
    // The cases share one rendered phone, so each refusal must leave the page open and usable for
    // the next attempt. Both storage and the live connection are checked, since either one could
    // change without the other.
    for (const [text, message] of cases) {
      await submitServer(text);
      expect(screen.getByRole('alert')).toHaveTextContent(message);
      expect(kept.url).toBeNull();
      expect(connection.baseUrl).toBe('');
    }
    // What was typed stays for the user to correct.
    expect(screen.getByLabelText('Server address').props.value).toBe('https://web.example.com/');

    await submitServer('corvane.example.com/');
    expect(await screen.findByTestId('login-page')).toBeTruthy();
    expect(kept.url).toBe('https://corvane.example.com');
    expect(connection.baseUrl).toBe('https://corvane.example.com');
    expect(
      screen.getByRole('link', { name: 'Server: corvane.example.com. Change server' }),
    ).toBeTruthy();
  });

  test('"Change server" opens the address with a way back; the kept address stays until another is taken', async () => {
    const { kept } = startPhone('https://corvane.example.com');
    await screen.findByTestId('login-page');
    await act(async () => {
      fireEvent.press(
        screen.getByRole('link', { name: 'Server: corvane.example.com. Change server' }),
      );
    });
    expect(screen.getByLabelText('Server address').props.value).toBe('https://corvane.example.com');
    // A refused address must not replace the working one, even though the user opened the page to
    // change it. Cancel then leads back to sign-in with the old address still stored.
    await submitServer('down.example.com');
    expect(screen.getByRole('alert')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: 'Cancel' }));
    });
    expect(await screen.findByTestId('login-page')).toBeTruthy();
    expect(kept.url).toBe('https://corvane.example.com');
  });

  test('a corvane://server link fills the address in; only the user’s confirmation keeps it', async () => {
    // The spy has to be in place before startPhone, because the app asks for its launch link as it
    // starts. The address inside the link is percent-encoded: %3A is a colon and %2F a slash.
    jest
      .spyOn(Linking, 'getInitialURL')
      .mockResolvedValue('corvane://server?url=https%3A%2F%2Fcorvane.example.com%2F');
    const { kept } = startPhone('https://old.example.com');
    expect(await screen.findByTestId('server-address-page')).toBeTruthy();
    expect(screen.getByText(/A link asks this phone to use the server below/)).toBeTruthy();
    expect(screen.getByLabelText('Server address').props.value).toBe(
      'https://corvane.example.com/',
    );
    // Any page or message can carry such a link, so opening one only fills the field. The old
    // address stays stored until the button is pressed.
    expect(kept.url).toBe('https://old.example.com');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Use this server' }));
    });
    expect(await screen.findByTestId('login-page')).toBeTruthy();
    expect(kept.url).toBe('https://corvane.example.com');
  });
});
