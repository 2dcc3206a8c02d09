// Whether the screens show answers kept on the device because the store could
// not be reached: they may be out of date until the store answers again.
type Listener = () => void;

const listeners = new Set<Listener>();
let stale = false;

export const staleReads = {
  get active(): boolean {
    return stale;
  },
  set(value: boolean): void {
    if (value === stale) return;
    stale = value;
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
