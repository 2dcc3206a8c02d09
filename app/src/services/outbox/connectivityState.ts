/** What the platform's network state says (NetInfo's fields). */
export interface NetworkState {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

/**
 * Whether the outbox tries to send: offline only with no connection at all.
 * "Internet reachable" is judged by an outside host (Google), which a shop's
 * network with its own Corvane server and no internet never reaches; whether
 * the server answers, each request tells ("unavailable" keeps the change).
 */
export function isOnline(state: NetworkState): boolean {
  return state.isConnected !== false;
}
