// Handing addresses and texts to the system: web pages in the system browser, other links (mail,
// authenticator) to the app that takes them, and a text to the share sheet. In Node the calls are
// recorded for tests to read.

export interface HandedOver {
  kind: 'browser' | 'link' | 'share';
  value: string;
}

export const handedOver: HandedOver[] = [];
let linksTaken = true;

/** Tests only: whether some app takes the links that `openLink` hands over. */
export function setLinksTaken(taken: boolean): void {
  linksTaken = taken;
}

/** Opens a web page in the system browser (a new tab on the web). */
export async function openInBrowser(url: string): Promise<void> {
  handedOver.push({ kind: 'browser', value: url });
}

/** Hands a link to the app that takes it; false when none does. */
export async function openLink(url: string): Promise<boolean> {
  handedOver.push({ kind: 'link', value: url });
  return linksTaken;
}

/** Offers one text to the system share sheet; `fileName` names it where it is saved as a file instead. */
export async function shareText(text: string, fileName: string): Promise<void> {
  void fileName;
  handedOver.push({ kind: 'share', value: text });
}
