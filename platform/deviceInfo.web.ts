// The web build is a development target; its devices show as the browser's platform.
export function systemName(): string {
  const android = /Android\s+([\d.]+)/.exec(globalThis.navigator?.userAgent ?? '');
  return android ? `Android ${android[1]}` : 'Web';
}
