import { isOnline, type NetworkState } from '../../src/services/outbox/connectivityState';

describe('when the outbox counts the phone online', () => {
  // A shop network with its own server and no internet is "not internet reachable"
  // by the platform's outside check, yet the server answers there.
  test.each<[string, NetworkState, boolean]>([
    ['Wi-Fi with internet', { isConnected: true, isInternetReachable: true }, true],
    ['Wi-Fi without internet', { isConnected: true, isInternetReachable: false }, true],
    ['reachability not known yet', { isConnected: true, isInternetReachable: null }, true],
    ['state not known yet', { isConnected: null, isInternetReachable: null }, true],
    ['no connection at all', { isConnected: false, isInternetReachable: false }, false],
  ])('%s → %p', (_name, state, online) => {
    expect(isOnline(state)).toBe(online);
  });
});
