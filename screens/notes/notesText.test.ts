/*
 * Pins the wording of the note screens' texts in English and Russian. One test demands that the
 * two languages have the same shape, and a table compares finished strings, mostly from entries
 * that take a count or a name, with the exact expected text. The entries are called while the
 * table is being built, so one that throws stops the file from loading instead of failing a single
 * case.
 */
import { describe, expect, it } from 'vitest';
import { catalogMismatches } from '../../core/catalogShape';
import { notesText } from './notesText';

const en = notesText.en;
const ru = notesText.ru;

describe('notesText', () => {
  it('has the same shape in both languages', () => {
    // An empty list means the languages agree, and a failure prints the entries the list held.
    expect(catalogMismatches(notesText)).toEqual([]);
  });

  it.each([
    ['trashed(1)', en.trashed(1), 'Note moved to trash'],
    ['trashed(2)', en.trashed(2), '2 notes moved to trash'],
    ['trashed(1) ru', ru.trashed(1), 'Заметка в корзине'],
    ['trashed(5) ru', ru.trashed(5), 'В корзине: 5'],
    ['bulkTags.title(1)', en.bulkTags.title(1), 'Tags of 1 note'],
    ['bulkTags.added', en.bulkTags.added('work', 1), 'Tag “work” added to 1 note'],
    ['bulkTags.removed', en.bulkTags.removed('work', 3), 'Tag “work” removed from 3 notes'],
    ['bulkTags.added ru', ru.bulkTags.added('work', 3), 'Тег «work» добавлен заметкам: 3'],
    ['move.many', en.move.many(2), 'Move 2 notes'],
    ['move.doneMany', en.move.doneMany('Work', 2), '2 notes moved to “Work”'],
    ['move.doneMany ru', ru.move.doneMany('Work', 2), 'Перемещено в «Work»: 2'],
    ['titles.tag', en.titles.tag('work'), 'Tag: work'],
    ['titles.tag missing', en.titles.tag(null), 'Tag: not found'],
    ['titles.tag missing ru', ru.titles.tag(undefined), 'Тег: не найден'],
    [
      'emptyTrash.consequence(3)',
      en.emptyTrash.consequence(3),
      '3 notes and their attachments will be gone forever. This cannot be undone.',
    ],
    ['emptyTrash.othersStay(1)', en.emptyTrash.othersStay(1), '1 note of another owner stays in the trash.'],
    ['emptyTrash.othersStay(2)', en.emptyTrash.othersStay(2), '2 notes of other owners stay in the trash.'],
    ['emptyTrash.done', en.emptyTrash.done(2), 'Deleted forever: 2'],
    ['offlineStart ru', ru.offlineStart, ' · старт без сети'],
    ['bulk.trashStopped', en.bulk.trashStopped(1, 3, 'Note not found'), 'Moved to trash: 1 of 3. Note not found'],
  ])('%s', (_name, text, expected) => {
    // The comparison is exact, so curly quotes, guillemets and the leading space of the Russian
    // offline text all count.
    expect(text).toBe(expected);
  });
});
