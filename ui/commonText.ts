/*
 * Holds interface texts in English and then in Russian, as two objects with the same keys. Fixed
 * texts are strings, and texts that need a name, a time or a number are functions returning the
 * finished text. A key added to one object must be added to the other as well, with the same
 * arguments if it is a function, or the two languages no longer match.
 */
import { defineMessages, plural } from '../core/i18n';

/** Texts that several screens share: buttons, sync states, tabs, captures, the unsent warning. */
export const commonText = defineMessages(
  {
    close: 'Close',
    cancel: 'Cancel',
    back: 'Back',
    done: 'Done',
    create: 'Create',
    save: 'Save',
    rename: 'Rename',
    deleteMenu: 'Delete…',
    undo: 'Undo',
    clear: 'Clear',
    actionsOn: (name: string) => `Actions: ${name}`,
    shortcuts: {
      add: 'Add to shortcuts',
      remove: 'Remove from shortcuts',
      added: 'Added to shortcuts',
      removed: 'Removed from shortcuts',
    },
    sync: {
      synced: 'Synced',
      // The time arrives as ready text, such as '10:24', so no formatting or time zone is involved
      // here.
      syncedAt: (when: string) => `Synced · ${when}`,
      saved: 'Saved',
      // With the number after a colon there is no noun to agree with it, so 1 and 3 need no
      // separate forms.
      sending: (n: number) => `Sending: ${n}`,
      sendingShort: 'Sending…',
      syncing: 'Syncing…',
      offline: 'Offline — everything is saved on the device',
      offlineShort: 'Offline',
      error: 'Error',
    },
    usage: {
      // Takes ready text as well as numbers, so a caller can pass amounts it has already
      // formatted. A bare number goes in without grouping: 1234 stays 1234.
      of: (used: number | string, max: number | string) => `${used} of ${max}`,
    },
    tabs: {
      create: 'Create',
      notes: 'Notes',
      notebooks: 'Notebooks',
      search: 'Search',
      more: 'More',
      shortcuts: 'Shortcuts',
      tags: 'Tags',
      trash: 'Trash',
      settings: 'Settings',
    },
    capture: {
      note: 'New note',
      camera: 'Take a photo',
      gallery: 'Photo from gallery',
      scan: 'Scan a document',
      file: 'File',
    },
    unsent: {
      title: 'There are unsent changes',
      // plural picks the form and puts the number in place of #: 1 gives '1 change has', 1234
      // gives '1,234 changes have'. The 'en' argument ties the rule to this text's language, since
      // the text can be read while Russian is current.
      text: (n: number) =>
        `${plural(n, { one: '# change has', other: '# changes have' }, 'en')} not reached the server. If you sign out now, they will be lost.`,
      uncounted:
        'Could not check whether all changes have reached the server. If you sign out now, the notes stay on this phone until you sign in again.',
      signOut: 'Sign out',
    },
    deviceName: (name: string) => `App · ${name}`,
  },
  {
    close: 'Закрыть',
    cancel: 'Отмена',
    back: 'Назад',
    done: 'Готово',
    create: 'Создать',
    save: 'Сохранить',
    rename: 'Переименовать',
    deleteMenu: 'Удалить…',
    undo: 'Отменить',
    clear: 'Очистить',
    actionsOn: (name: string) => `Действия: ${name}`,
    shortcuts: {
      add: 'В шорткаты',
      remove: 'Убрать из шорткатов',
      added: 'Добавлено в шорткаты',
      removed: 'Убрано из шорткатов',
    },
    sync: {
      synced: 'Синхронизировано',
      syncedAt: (when: string) => `Синхронизировано · ${when}`,
      saved: 'Сохранено',
      sending: (n: number) => `Отправка: ${n}`,
      sendingShort: 'Отправка…',
      syncing: 'Синхронизация…',
      offline: 'Офлайн — всё сохранено на устройстве',
      offlineShort: 'Офлайн',
      error: 'Ошибка',
    },
    usage: {
      of: (used: number | string, max: number | string) => `${used} из ${max}`,
    },
    tabs: {
      create: 'Создать',
      notes: 'Заметки',
      notebooks: 'Блокноты',
      search: 'Поиск',
      more: 'Ещё',
      shortcuts: 'Шорткаты',
      tags: 'Теги',
      trash: 'Корзина',
      settings: 'Настройки',
    },
    capture: {
      note: 'Новая заметка',
      camera: 'Сделать фото',
      gallery: 'Фото из галереи',
      scan: 'Сканировать документ',
      file: 'Файл',
    },
    unsent: {
      title: 'Есть неотправленные изменения',
      // Russian plural agreement of "change" with a verb reads awkwardly, so the count stands alone.
      text: (n: number) => `Не отправлено на сервер: ${n}. Если выйти сейчас, эти изменения пропадут.`,
      uncounted:
        'Не удалось проверить, все ли изменения дошли до сервера. Если выйти сейчас, заметки останутся на этом телефоне до следующего входа.',
      signOut: 'Выйти',
    },
    deviceName: (name: string) => `Приложение · ${name}`,
  },
);

/**
 * The texts of one language. The type is derived from the catalogue, so a new key shows up in it
 * by itself.
 */
export type CommonTexts = ReturnType<typeof commonText>;
