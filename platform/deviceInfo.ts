// What this device calls its operating system, for the device list of the account.

export function systemName(): string {
  return `Node ${process.versions.node}`;
}
