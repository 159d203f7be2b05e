// A start that fails (the server's answer unreadable, the device's database not opening...) leaves
// the user two ways on: start again, or end the period. Nothing of the user's is counted on the way,
// so ending it keeps every file of the user on the device, as a sign-out does with changes it could
// not count; the next sign-in of the same user finds them.

import { SERVER } from '../config/settings.ts';
import { defineMessages } from '../core/i18n.ts';
import { cloudAccount } from '../data/api/account.ts';
import { forgetReminders } from './reminders.ts';
import { cachedUser } from './session.ts';

export const startFailedText = defineMessages(
  {
    title: 'Quillory could not start',
    text: 'Your notes on this device are kept. Try again, or sign out: changes not yet sent stay on this device until you sign in again.',
    detail: (reason: string) => `Details: ${reason}`,
    retry: 'Try again',
    signOut: 'Sign out',
  },
  {
    title: 'Не удалось запустить Quillory',
    text: 'Заметки на этом устройстве сохранены. Попробуйте снова или выйдите: неотправленные изменения останутся на устройстве до следующего входа.',
    detail: (reason: string) => `Подробности: ${reason}`,
    retry: 'Повторить',
    signOut: 'Выйти',
  },
);

/**
 * Ends the period that could not start: the reminders of the user the phone knew are cancelled and
 * the session is signed out (the phone forgets it whatever the server answers); the user's database,
 * folders and kept writes stay. Never fails: the start that follows shows what is left.
 */
export async function endFailedStart(): Promise<void> {
  const user = await cachedUser();
  if (user) await forgetReminders(user.id);
  try {
    await cloudAccount(SERVER, { native: true }).signOut(false);
  } catch (error) {
    console.warn(`[notes] sign-out after a failed start: ${String(error)}`);
  }
}
