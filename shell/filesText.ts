// Every message about attachments: opening, downloading, uploading, capturing and scanning.

import { defineMessages } from '../core/i18n.ts';

/**
 * The first catalog is English and the second Russian. Both need the same keys with the same kind
 * of value, a string or a function; opening.test.ts checks this with catalogMismatches.
 */
export const filesText = defineMessages(
  {
    file: 'file',
    notFound: 'File not found',
    uploading: (name: string) => `“${name}” is still uploading`,
    // Shown when a download fails for want of a network; a download the server refuses, such as a
    // 404, gives downloadFailed instead.
    offline: (name: string) => `No network: “${name}” is not on the phone yet`,
    downloadFailed: (name: string) => `Could not download “${name}”`,
    // For a phone with no app for the file's type; other failures to open use openFailed.
    noViewer: (name: string) => `No app can open “${name}”`,
    openFailed: (name: string) => `Could not open “${name}”`,
    corrupt: 'The file was downloaded with errors',
    uploadFailed: 'Could not upload the file',
    camera: "No access to the camera. Allow it for “Quillory” in the phone's settings.",
    gone: 'The file is no longer available — pick it again',
    // The dot is added here, so ext comes without one.
    photo: (date: string, time: string, ext: string) => `Photo ${date} ${time}.${ext}`,
    // An n of 0 leaves the number out: 0 gives “Scan Mar 9 2026 14.05.jpg”, while 2 ends in “14.05
    // (2).jpg”.
    scan: (date: string, time: string, n: number) => `Scan ${date} ${time}${n ? ` (${n})` : ''}.jpg`,
    scanner: 'The document scanner is not available on this phone: it needs Google Play services.',
    notUploaded: (name: string) => `Could not upload “${name}”: it was taken out of the note`,
    // The percentage is printed as given, with no rounding here.
    downloading: (name: string, percent: number) => `Downloading “${name}” — ${percent}%`,
    cancel: 'Cancel',
  },
  {
    file: 'файл',
    notFound: 'Файл не найден',
    uploading: (name: string) => `«${name}» ещё загружается`,
    offline: (name: string) => `Нет сети: «${name}» ещё не скачан на телефон`,
    downloadFailed: (name: string) => `Не удалось скачать «${name}»`,
    noViewer: (name: string) => `Нет приложения, чтобы открыть «${name}»`,
    openFailed: (name: string) => `Не удалось открыть «${name}»`,
    corrupt: 'Файл скачался с ошибкой',
    uploadFailed: 'Не удалось загрузить файл',
    camera: 'Нет доступа к камере. Разрешите его приложению «Quillory» в настройках телефона.',
    gone: 'Файл больше недоступен — выберите его заново',
    photo: (date: string, time: string, ext: string) => `Фото ${date} ${time}.${ext}`,
    // Follows the same rule for 0 as the English text.
    scan: (date: string, time: string, n: number) => `Скан ${date} ${time}${n ? ` (${n})` : ''}.jpg`,
    scanner: 'Сканер документов недоступен на этом телефоне: для него нужны сервисы Google Play.',
    notUploaded: (name: string) => `Не удалось загрузить «${name}»: файл убран из заметки`,
    downloading: (name: string, percent: number) => `Скачивается «${name}» — ${percent}%`,
    cancel: 'Отмена',
  },
);
