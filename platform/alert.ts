// System alerts; the interface and its rules are in alert.shared.ts. Node keeps them in the queue,
// where tests read and answer them.
import { queueAlert, type AlertButton } from './alert.shared';

export type { AlertButton, AlertStyle, ShownAlert } from './alert.shared';
export { alertButtonId, answerAlert, currentAlert, subscribeAlerts } from './alert.shared';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  queueAlert(title, message, buttons);
}
