// Texts of the shortcuts screen.
import { defineMessages } from '../../core/i18n';

/**
 * English comes first, then Russian, and both trees carry the same keys, so a text added to one
 * needs its counterpart in the other.
 */
export const shortcutsText = defineMessages(
  {
    title: 'Shortcuts',
    intro: 'Quick access to notes, notebooks, tags and searches.',
    emptyTitle: 'No shortcuts',
    emptyText: 'Add a note, notebook, tag or saved search from its menu.',
    noteDeleted: 'Note deleted',
    notebookDeleted: 'Notebook deleted',
    tagDeleted: 'Tag deleted',
    searchDeleted: 'Search deleted',
    // The label goes in unchanged between this language's quotes: 'Work' gives Remove “Work” from
    // shortcuts.
    remove: (label: string) => `Remove “${label}” from shortcuts`,
  },
  {
    title: 'Шорткаты',
    intro: 'Быстрый доступ к заметкам, блокнотам, тегам и поискам.',
    emptyTitle: 'Шорткатов нет',
    emptyText: 'Добавьте заметку, блокнот, тег или сохранённый поиск через их меню.',
    noteDeleted: 'Заметка удалена',
    notebookDeleted: 'Блокнот удалён',
    tagDeleted: 'Тег удалён',
    searchDeleted: 'Поиск удалён',
    // The sentence continues after the label, so it is built here, not joined by the caller.
    remove: (label: string) => `Убрать «${label}» из шорткатов`,
  },
);
