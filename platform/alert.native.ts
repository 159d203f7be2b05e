// System alerts on the phone: the system's own dialog. Nothing waits in the queue of the browser
// form, so its host draws nothing here.
import { Alert } from 'react-native';
import type { AlertButton, ShownAlert } from './alert.shared';

export type { AlertButton, AlertStyle, ShownAlert } from './alert.shared';
export { alertButtonId } from './alert.shared';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons.slice(0, 3) : undefined;
  const cancel = list?.find((b) => b.style === 'cancel');
  Alert.alert(
    title,
    message,
    list?.map(({ text, style, onPress }) => ({ text, style, onPress })),
    // Dismissing the alert (the back action) counts as its cancel button, as in the browser.
    cancel ? { cancelable: true, onDismiss: () => cancel.onPress?.() } : undefined,
  );
}

export function currentAlert(): ShownAlert | null {
  return null;
}

export function subscribeAlerts(_listener: () => void): () => void {
  return () => {};
}

export function answerAlert(_id: number, _index: number | null): void {}
