// What this device calls its operating system, for the device list of the account.

export function systemName(): string {
  return `Node ${process.versions.node}`;
}

/** The platform this device registers with; the Node build stands for the phone. */
export function devicePlatform(): string {
  return 'android';
}
