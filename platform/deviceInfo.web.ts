// The web build is a development target; its devices show as the browser's platform.
export function systemName(): string {
  const android = /Android\s+([\d.]+)/.exec(globalThis.navigator?.userAgent ?? '');
  return android ? `Android ${android[1]}` : 'Web';
}

/** A browser is a browser to the account's device list, whatever system it runs on. */
export function devicePlatform(): string {
  return 'web';
}
