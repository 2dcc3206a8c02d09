/** Phones carry the bundle on the device: there is no shell to keep. */
export function keepShellForOffline(): void {}
