// The few texts of the settings panels beyond the account catalogs (screens/sign-in/accountText.ts).
import { defineMessages } from '../../core/i18n';

/**
 * The English texts come first, the Russian ones second under the same keys. Calling panelText()
 * gives the set to read from.
 */
export const panelText = defineMessages(
  {
    editorPx: (n: number) => `${n} px`,
    noMail: (email: string) => `No mail app opened the address. Write to ${email} from any mail.`,
    noCodes: 'The server sent no recovery codes. Make new ones once this dialog is closed.',
    // The sign-in methods panel throws this text and shows it in a toast, for example “Google was
    // not linked. Please try again.”
    linkFailed: (provider: string) => `${provider} was not linked. Please try again.`,
  },
  {
    editorPx: (n: number) => `${n} px`,
    noMail: (email: string) => `Почтовое приложение не открылось. Напишите на ${email} с любой почты.`,
    noCodes: 'Сервер не прислал коды восстановления. Создайте новые, когда закроете это окно.',
    linkFailed: (provider: string) => `${provider} не привязан. Попробуйте ещё раз.`,
  },
);
