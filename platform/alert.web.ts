// System alerts in the browser: react-native-web's Alert.alert shows nothing, so alerts wait in
// the queue of alert.shared.ts and the root layout draws them with the kit.
import { queueAlert, type AlertButton } from './alert.shared';

export type { AlertButton, AlertStyle, ShownAlert } from './alert.shared';
export { alertButtonId, answerAlert, currentAlert, subscribeAlerts } from './alert.shared';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  queueAlert(title, message, buttons);
}
