// The phone: pages in a browser tab over the app (its cookies stay the browser's), links through the
// system's intent resolution, texts through the share sheet.
import * as WebBrowser from 'expo-web-browser';
import { Linking, Share } from 'react-native';

export type { HandedOver } from './links';
export const handedOver: never[] = [];

export function setLinksTaken(): void {
  throw new Error('setLinksTaken is for tests only');
}

export async function openInBrowser(url: string): Promise<void> {
  await WebBrowser.openBrowserAsync(url);
}

export async function openLink(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    // Android refuses the intent when no app is registered for the scheme.
    return false;
  }
}

export async function shareText(text: string): Promise<void> {
  await Share.share({ message: text });
}
