// System alerts: a title, an optional message and up to three buttons, as the phone's own alert
// shows them.
//
//   import { showAlert } from '../platform/alert';
//   showAlert(t.unsent.title, t.unsent.text(n), [
//     { text: t.cancel, style: 'cancel', onPress: keep },
//     { text: t.unsent.signOut, style: 'destructive', onPress: leave },
//   ]);
//
// - `showAlert(title, message?, buttons?)` returns at once; each button's `onPress` runs when it is
//   pressed, after the alert has closed. Without buttons the alert has one "OK" button.
// - A button with the style "cancel" also answers dismissal (the back action, a tap beside the
//   alert): its `onPress` runs then. Without a cancel button, a dismissal runs nothing.
// - On the phone this is the system alert. In the browser, where react-native-web's alert shows
//   nothing, the root layout draws the oldest waiting alert with the kit (shell/AlertHost.tsx);
//   its buttons carry the test ids "alert-cancel", "alert-destructive" and "alert-default" by style
//   (or the button's own `testID`). In Node the alerts wait in the same queue, where tests read them
//   with `currentAlert()` and answer them with `answerAlert`.

export type AlertStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertStyle;
  onPress?: () => void;
  testID?: string;
}

export interface ShownAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

let nextId = 1;
let queue: readonly ShownAlert[] = [];
const listeners = new Set<() => void>();

function changed(next: readonly ShownAlert[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

export function queueAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const shown: ShownAlert = {
    id: nextId++,
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons.slice(0, 3) : [{ text: 'OK' }],
  };
  changed([...queue, shown]);
}

/** The alert on screen: the oldest one not yet answered. */
export function currentAlert(): ShownAlert | null {
  return queue[0] ?? null;
}

export function subscribeAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Closes an alert, pressing its button at `index`, or dismissing it with null (which runs the
 * cancel button's action, if it has one). An alert answered already is left alone, so a double tap
 * acts once.
 */
export function answerAlert(id: number, index: number | null): void {
  const shown = queue.find((a) => a.id === id);
  if (!shown) return;
  changed(queue.filter((a) => a !== shown));
  const button = index === null ? shown.buttons.find((b) => b.style === 'cancel') : shown.buttons[index];
  button?.onPress?.();
}

/** The test id of a button in the browser's form of the alert. */
export function alertButtonId(button: AlertButton): string {
  return button.testID ?? `alert-${button.style ?? 'default'}`;
}
