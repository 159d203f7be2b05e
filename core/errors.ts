/**
 * The core's own texts (validation errors of the stores and the account client, sync status and
 * sync queue), the error for rejected input, the per-note size limit, and the stock names of the
 * default notebook.
 */

import { defineMessages, formatBytes, getLocale, plural } from './i18n.ts';

/**
 * The English texts also set the shape of the catalog: the Russian functions below leave their
 * parameters untyped and take the types from here. A key added or removed here needs the same
 * change there, and a test compares both shapes.
 */
const en = {
  untitled: 'Untitled',
  defaultNotebook: 'Inbox',
  // The title is inserted as it stands, so copying a copy stacks the suffix: "Plan (copy)" becomes
  // "Plan (copy) (copy)".
  copyOf: (title: string) => `${title} (copy)`,
  today: 'Today',
  yesterday: 'Yesterday',
  thisBrowser: 'This browser',
  ink: {
    red: 'Red',
    orange: 'Orange',
    yellow: 'Yellow',
    green: 'Green',
    blue: 'Blue',
    purple: 'Purple',
    gray: 'Grey',
  },
  errors: {
    notFound: 'Not found',
    failed: 'Something went wrong',
    noConnection: 'No connection to the server. Check the network and try again.',
    importUnavailable: 'Import is not available',
    exportUnavailable: 'Export is not available',
    onlyCloud: (feature: string) => `${feature} is available only in the cloud version`,
    joinByLink: 'Joining by link',
    accessRequests: 'Access requests',
    versionHistory: 'Version history',
    twoFactor: 'Two-factor authentication',
    oauth: 'Sign-in with Google and Apple',
    devicesLoad: 'Could not load devices',
    deviceRevoke: 'Could not remove the device',
    checkEmail: 'Check the email address',
    uploadFailed: 'Could not upload the file',
    nameEmpty: 'The name cannot be empty',
    tooLong: (n: number) => `No longer than ${n} characters`,
    noteNotFound: 'Note not found',
    readOnlyNote: 'This note can only be read',
    signInPage: 'Sign in on the sign-in page',
    noNotebookYet: 'No notebook for the note yet — wait for the sync to finish',
    notebookNotFound: 'Notebook not found',
    foreignNotebook: "A note cannot be moved into someone else's notebook",
    onlyFullMoves: 'Only the owner and people with full access can move this note',
    onlyTrashedForever: 'Only notes in the trash can be deleted forever',
    notebookExists: 'A notebook with this name already exists',
    defaultNotebookDelete: 'The default notebook cannot be deleted. Choose another default first.',
    noDefaultNotebook: 'There is no default notebook',
    tagComma: 'A tag name cannot contain a comma',
    tagExists: 'This tag already exists',
    tagIntoItself: 'A tag cannot be nested in itself',
    tagsPerNote: 'A note can have at most 100 tags',
    queryTooLong: 'The search query is limited to 1024 characters',
    searchExists: 'A search with this name is already saved',
    selfInvite: 'You cannot invite yourself',
    defaultNotebookShare: 'The default notebook cannot be shared',
    attachmentNotFound: 'Attachment not found',
    // Takes raw bytes and leaves unit and rounding to `formatBytes`. The language is passed
    // explicitly because this text can be read through `coreText.en` while the app runs in
    // Russian. With 209,715,200 bytes the text contains "200 MB".
    noteTooLarge: (limitBytes: number) =>
      `This file does not fit: a note with its attachments can take up at most ${formatBytes(limitBytes, 'en')}`,
    // Unlike `noteTooLarge`, this speaks of one change rather than the whole note, so the caller
    // has to pass the limit for a single change.
    changeTooLarge: (limitBytes: number) =>
      `This change is too large to send: one change to a note can hold at most ${formatBytes(limitBytes, 'en')}. It was not kept`,
    deviceFull: 'There is no space left on this device. Free some space and try again',
    localDamaged: 'The database on this device is damaged. Restart the app to repair it',
    databaseNotLoaded: "The app's database could not be loaded. Check the connection and try again",
  },
  sync: {
    deviceRevoked: 'This device was removed',
    signedOut: 'You need to sign in again',
    noConnection: 'No connection to the server',
    localDamaged: 'The database on this device is damaged',
    deviceFull: 'No space left on this device',
    sendFailed: 'Could not send changes',
    downloadFailed: 'Could not receive changes',
    fileFailed: (name: string) => `Could not upload “${name}”`,
    // `plural` picks the form and puts the number in place of `#`: 1 gives "The server refused 1
    // change", 21 gives "The server refused 21 changes". The fixed 'en' keeps the English rule
    // whatever the current locale is.
    rejected: (n: number) =>
      plural(n, { one: 'The server refused # change', other: 'The server refused # changes' }, 'en'),
    refusedNote: (title: string) => `The server refused the change to “${title}”: it was undone on this device`,
    // Each form is a whole sentence, because the pronoun and verb after the colon change with the
    // count too: "it was undone" for 1, "they were undone" for 2.
    refusedChanges: (n: number) =>
      plural(
        n,
        {
          one: 'The server refused # change: it was undone on this device',
          other: 'The server refused # changes: they were undone on this device',
        },
        'en',
      ),
    reasons: {
      network: 'no network',
      timeout: 'the server did not answer in time',
      server: (status: number) => `the server answered ${status}`,
      unknown: 'unknown error',
      kept: "the server's version is kept",
      localDamaged: 'the database on this device is damaged',
      deviceFull: 'no space left on this device',
    },
    ago: {
      justNow: 'just now',
      // The abbreviated unit reads the same for each count, so no plural forms are needed here or
      // in `hours`.
      minutes: (n: number) => `${n} min ago`,
      hours: (n: number) => `${n} h ago`,
    },
    queue: {
      title: 'Sync',
      // `when` is a finished phrase in the same language, not a time: "5 min ago" gives "Last
      // synced 5 min ago".
      lastSynced: (when: string) => `Last synced ${when}`,
      never: 'Not synced on this device yet',
      allSent: 'Everything is on the server',
      // The verb agrees with the number as well, so it belongs inside the forms: "1 change waits",
      // "2 changes wait".
      waiting: (n: number) => plural(n, { one: '# change waits to be sent', other: '# changes wait to be sent' }, 'en'),
      offline: 'No network: changes are saved on this device and will be sent when the connection is back',
      notes: 'Notes',
      changes: (n: number) => plural(n, { one: '# change', other: '# changes' }, 'en'),
      kinds: {
        notebooks: 'Notebooks',
        tags: 'Tags',
        searches: 'Saved searches',
        shortcuts: 'Shortcuts',
        settings: 'Settings',
        other: 'Other',
      },
      files: 'Attachments',
      fileWaiting: 'waits for the network',
      fileFailed: 'not uploaded',
      lastError: 'Last error',
      retry: 'Retry',
      open: 'Show the sync queue',
    },
  },
};

/**
 * The catalog is used in three ways: `coreText()` gives the texts of the current locale,
 * `coreText(locale)` those of a named one, and `coreText.en` or `coreText.ru` a fixed language.
 * Call it at the moment a text is needed; a text stored earlier stays in the language it was read
 * in.
 */
export const coreText = defineMessages(en, {
  untitled: 'Без названия',
  defaultNotebook: 'Входящие',
  copyOf: (title) => `${title} (копия)`,
  today: 'Сегодня',
  yesterday: 'Вчера',
  thisBrowser: 'Этот браузер',
  ink: {
    red: 'Красный',
    orange: 'Оранжевый',
    yellow: 'Жёлтый',
    green: 'Зелёный',
    blue: 'Синий',
    purple: 'Фиолетовый',
    gray: 'Серый',
  },
  errors: {
    notFound: 'Не найдено',
    failed: 'Что-то пошло не так',
    noConnection: 'Нет связи с сервером. Проверьте сеть и попробуйте ещё раз.',
    importUnavailable: 'Импорт недоступен',
    exportUnavailable: 'Экспорт недоступен',
    // The feature name stands before a colon instead of being the subject, so the rest of the
    // sentence need not agree with its gender or number, as it would have to for "История версий"
    // and "Запросы доступа".
    onlyCloud: (feature) => `${feature}: доступно только в облачной версии`,
    joinByLink: 'Присоединение по ссылке',
    accessRequests: 'Запросы доступа',
    versionHistory: 'История версий',
    twoFactor: 'Двухфакторная аутентификация',
    oauth: 'Вход через Google и Apple',
    devicesLoad: 'Не удалось загрузить устройства',
    deviceRevoke: 'Не удалось удалить устройство',
    checkEmail: 'Проверьте адрес электронной почты',
    uploadFailed: 'Не удалось загрузить файл',
    nameEmpty: 'Название не может быть пустым',
    // After "не длиннее" the noun is in the genitive, so two forms are enough: singular for 1 and
    // 21 ("21 символа"), plural for the rest ("22 символов", "100 символов").
    tooLong: (n) => plural(n, { one: 'Не длиннее # символа', other: 'Не длиннее # символов' }, 'ru'),
    noteNotFound: 'Заметка не найдена',
    readOnlyNote: 'Эту заметку можно только читать',
    signInPage: 'Войдите на странице входа',
    noNotebookYet: 'Для заметки ещё нет блокнота — дождитесь окончания синхронизации',
    notebookNotFound: 'Блокнот не найден',
    foreignNotebook: 'Заметку нельзя переместить в чужой блокнот',
    onlyFullMoves: 'Перемещать эту заметку могут только владелец и те, у кого полный доступ',
    onlyTrashedForever: 'Навсегда удалить можно только заметки из корзины',
    notebookExists: 'Блокнот с таким названием уже есть',
    defaultNotebookDelete: 'Блокнот по умолчанию нельзя удалить. Сначала выберите другой блокнот по умолчанию.',
    noDefaultNotebook: 'Нет блокнота по умолчанию',
    tagComma: 'Название тега не может содержать запятую',
    tagExists: 'Такой тег уже есть',
    tagIntoItself: 'Тег нельзя вложить в самого себя',
    tagsPerNote: 'У заметки может быть не больше 100 тегов',
    queryTooLong: 'Поисковый запрос ограничен 1024 символами',
    searchExists: 'Поиск с таким названием уже сохранён',
    selfInvite: 'Нельзя пригласить самого себя',
    defaultNotebookShare: 'Блокнотом по умолчанию нельзя поделиться',
    attachmentNotFound: 'Вложение не найдено',
    // Passing 'ru' localizes the unit too: the limit of 209,715,200 bytes reads "200 МБ" here and
    // "200 MB" in English.
    noteTooLarge: (limitBytes) =>
      `Файл не помещается: заметка вместе с вложениями может занимать не больше ${formatBytes(limitBytes, 'ru')}`,
    changeTooLarge: (limitBytes) =>
      `Изменение слишком большое для отправки: одно изменение заметки может занимать не больше ${formatBytes(limitBytes, 'ru')}. Оно не сохранено`,
    deviceFull: 'На устройстве не осталось места. Освободите место и попробуйте снова',
    localDamaged: 'База данных на этом устройстве повреждена. Перезапустите приложение, чтобы восстановить её',
    databaseNotLoaded: 'Не удалось загрузить базу данных приложения. Проверьте подключение и попробуйте снова',
  },
  sync: {
    deviceRevoked: 'Это устройство было удалено',
    signedOut: 'Нужно войти снова',
    noConnection: 'Нет связи с сервером',
    localDamaged: 'База данных на этом устройстве повреждена',
    deviceFull: 'На устройстве не осталось места',
    sendFailed: 'Не удалось отправить изменения',
    downloadFailed: 'Не удалось получить изменения',
    fileFailed: (name) => `Не удалось загрузить «${name}»`,
    // Russian whole numbers need three forms: 1 and 21 take `one`, 3 and 22 take `few`, 5 and 11
    // take `many`. The last digit alone does not decide, since 11 differs from 21. `other` is the
    // form for fractions.
    rejected: (n) =>
      plural(
        n,
        {
          one: 'Сервер отклонил # изменение',
          few: 'Сервер отклонил # изменения',
          many: 'Сервер отклонил # изменений',
          other: 'Сервер отклонил # изменения',
        },
        'ru',
      ),
    refusedNote: (title) => `Сервер отклонил изменение заметки «${title}»: на этом устройстве оно отменено`,
    // The ending follows the grammatical form, not the quantity: 21 takes `one` and so reads "оно
    // отменено", while 3 and 11 read "они отменены".
    refusedChanges: (n) =>
      plural(
        n,
        {
          one: 'Сервер отклонил # изменение: на этом устройстве оно отменено',
          few: 'Сервер отклонил # изменения: на этом устройстве они отменены',
          many: 'Сервер отклонил # изменений: на этом устройстве они отменены',
          other: 'Сервер отклонил # изменения: на этом устройстве они отменены',
        },
        'ru',
      ),
    reasons: {
      network: 'нет сети',
      timeout: 'сервер не ответил вовремя',
      server: (status) => `сервер ответил ${status}`,
      unknown: 'неизвестная ошибка',
      kept: 'сохранена версия сервера',
      localDamaged: 'база данных на этом устройстве повреждена',
      deviceFull: 'на устройстве не осталось места',
    },
    ago: {
      justNow: 'только что',
      minutes: (n) => `${n} мин назад`,
      hours: (n) => `${n} ч назад`,
    },
    queue: {
      title: 'Синхронизация',
      lastSynced: (when) => `Синхронизировано ${when}`,
      never: 'На этом устройстве ещё не было синхронизации',
      allSent: 'Всё уже на сервере',
      // Verb and noun both change: "Ждёт отправки 1 изменение", but "Ждут отправки 5 изменений".
      // Building the verb outside `plural` would break the first case.
      waiting: (n) =>
        plural(
          n,
          {
            one: 'Ждёт отправки # изменение',
            few: 'Ждут отправки # изменения',
            many: 'Ждут отправки # изменений',
            other: 'Ждут отправки # изменения',
          },
          'ru',
        ),
      offline: 'Нет сети: изменения сохранены на этом устройстве и будут отправлены, когда связь вернётся',
      notes: 'Заметки',
      // The same three whole-number forms without a verb: "21 изменение", "22 изменения", "25
      // изменений".
      changes: (n) =>
        plural(n, { one: '# изменение', few: '# изменения', many: '# изменений', other: '# изменения' }, 'ru'),
      kinds: {
        notebooks: 'Блокноты',
        tags: 'Теги',
        searches: 'Сохранённые поиски',
        shortcuts: 'Ярлыки',
        settings: 'Настройки',
        other: 'Другое',
      },
      files: 'Вложения',
      fileWaiting: 'ждёт сети',
      fileFailed: 'не загружено',
      lastError: 'Последняя ошибка',
      retry: 'Повторить',
      open: 'Показать очередь синхронизации',
    },
  },
});

/** The input fields a `ValidationError` can name. */
export type ValidationField =
  'name' | 'stack' | 'tag' | 'title' | 'query' | 'note' | 'notebook' | 'fileName' | 'attachment' | 'email' | 'auth';

/**
 * Input an operation refuses. The message is final when the error is made (the current locale's
 * text), so a later change of language does not rewrite an error already shown.
 */
export class ValidationError extends Error {
  /**
   * Names the refused input in a form code can test, so a caller can place the message without
   * comparing localized text.
   */
  readonly field: ValidationField;
  /**
   * Replaces the inherited "Error". The literal type lets TypeScript tell this class from
   * `NoteSizeError` by `name` alone.
   */
  override readonly name = 'ValidationError' as const;

  /**
   * Expects a finished text such as `coreText().errors.nameEmpty`, read when the error is raised.
   * The constructor does no lookup of its own, and it does not check that the message suits the
   * field.
   */
  constructor(field: ValidationField, message: string) {
    super(message);
    this.field = field;
  }
}

/** The most a note may hold: its content bytes, its attachments and its files queued for upload. */
export const NOTE_MAX_BYTES = 209_715_200;
/**
 * 5 × 1024 × 1024 bytes, a fortieth of `NOTE_MAX_BYTES`. The limits in this group count in binary
 * multiples.
 */
export const NOTE_TEXT_MAX_BYTES = 5_242_880;
/**
 * 20 × 1024 × 1024 bytes: four times `NOTE_TEXT_MAX_BYTES` and a tenth of `NOTE_MAX_BYTES`.
 */
export const NOTE_DOC_STORE_MAX_BYTES = 20_971_520;

/**
 * A file that would take one note past `NOTE_MAX_BYTES`, or one change of a note too big to store
 * and send; its message is shown to the user as is.
 */
export class NoteSizeError extends Error {
  /**
   * The limit in bytes, kept as a number so that code need not read it back out of the rounded,
   * localized message.
   */
  readonly limit: number;
  override readonly name = 'NoteSizeError' as const;

  /**
   * Defaults are evaluated at each call from left to right, so the message can use `limit` and is
   * worded in the locale of that moment. Without arguments it describes `NOTE_MAX_BYTES`; with
   * only a limit it describes that one. For a single change that is too big, pass both its limit
   * and a message such as `changeTooLarge`, or the text will speak of the whole note.
   */
  constructor(limit: number = NOTE_MAX_BYTES, message: string = coreText().errors.noteTooLarge(limit)) {
    super(message);
    this.limit = limit;
  }
}

/** True for the stock names a default notebook is created with, in any language and letter case. */
export function isStockDefaultName(name: string): boolean {
  // Folding the case of both sides makes "INBOX" and "входящие" match. Spaces are not trimmed and
  // the whole name must match, so "Inbox 2" is an ordinary name.
  const lower = name.toLowerCase();
  // Both languages are compared whatever the current one is, because the name may have been stored
  // under the other. They are listed by hand, so a further language in the catalog would need its
  // own comparison here.
  return lower === coreText.en.defaultNotebook.toLowerCase() || lower === coreText.ru.defaultNotebook.toLowerCase();
}

/**
 * Shows a default notebook that still carries a stock name under the current language's name, so a
 * notebook created under one language reads naturally in another. Only what is shown changes.
 */
export function localizeNotebooks<T extends { isDefault: boolean; name: string }>(notebooks: readonly T[]): T[] {
  // Read once per call, so the whole list uses one language. The result does not follow a later
  // `setLocale`; the list has to be localized again from the stored notebooks.
  const shown = coreText(getLocale()).defaultNotebook;
  // A copy is made only when the shown name would differ. Under Russian, a default "Inbox" becomes
  // "Входящие", while a default "Work", a non-default "Inbox" and a default "Входящие" keep their
  // identity. Under English, "INBOX" is shown as "Inbox". The array itself is new each time, and
  // the stored objects are not changed, so the localized name stays out of the data unless a
  // caller saves the result.
  return notebooks.map((notebook) =>
    notebook.isDefault && notebook.name !== shown && isStockDefaultName(notebook.name)
      ? { ...notebook, name: shown }
      : notebook,
  );
}
