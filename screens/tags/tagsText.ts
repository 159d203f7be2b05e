// Texts of the tags screen and its dialog.
import { defineMessages } from '../../core/i18n';

export const tagsText = defineMessages(
  {
    title: 'Tags',
    new: 'New tag',
    emptyTitle: 'No tags yet',
    // Only ways the app really offers: the note list's selection and this screen's own button.
    emptyText: 'Select notes in a list and choose “Tags”, or press “New tag” above.',
    nested: 'Nested tag',
    moveInto: 'Nest in another…',
    toTop: 'Move to top level',
    inShortcuts: 'Tag added to shortcuts',
    deleteQuestion: (name: string) => `Delete the tag “${name}”?`,
    // Deleting lifts the tag's nested tags to the top level, not one level up: the text says so.
    deleteConsequence:
      'The tag will be removed from all notes; the notes themselves stay. Its nested tags become top-level tags.',
    deleteConfirm: 'Delete tag',
    deleted: 'Tag deleted',
    dialog: {
      new: 'New tag',
      nested: 'Nested tag',
      rename: 'Rename tag',
      move: 'Nest tag',
      topLevel: 'Top level',
      where: (name: string) => `Where should “${name}” go?`,
      name: 'Name',
      noCommas: 'No commas',
    },
  },
  {
    title: 'Теги',
    new: 'Новый тег',
    emptyTitle: 'Тегов пока нет',
    emptyText: 'Выберите заметки в списке и нажмите «Теги» или нажмите «Новый тег» вверху.',
    nested: 'Вложенный тег',
    moveInto: 'Вложить в другой…',
    toTop: 'На верхний уровень',
    inShortcuts: 'Тег в шорткатах',
    deleteQuestion: (name: string) => `Удалить тег «${name}»?`,
    deleteConsequence:
      'Тег снимется со всех заметок, сами заметки останутся. Вложенные в него теги станут тегами верхнего уровня.',
    deleteConfirm: 'Удалить тег',
    deleted: 'Тег удалён',
    dialog: {
      new: 'Новый тег',
      nested: 'Вложенный тег',
      rename: 'Переименовать тег',
      move: 'Вложить тег',
      topLevel: 'Верхний уровень',
      where: (name: string) => `Куда вложить «${name}»?`,
      name: 'Название',
      noCommas: 'Без запятых',
    },
  },
);
