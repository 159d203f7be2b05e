/*
 * Runs random query strings through the search language to check two properties: no input makes
 * parsing, tokenizing or searching throw, and turning a query into filters and back settles
 * without changing which notes it finds. The generators build up from words and values through
 * tokens to whole queries, so part of the input resembles real syntax and part is arbitrary text.
 * Both properties search one small fixed snapshot at a fixed time, so the results for two texts
 * can be compared directly.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { buildQuery, splitQuery } from './filters.ts';
import { parseQuery, searchNotes, tokenize, type SearchSnapshot } from './search.ts';
import { noteRecord } from './testing/records.ts';
import { fuzzParameters } from './testing/fuzz.ts';

// Query-like text: field terms, quotes, negations, stars and odd white space, mixed with any text.
const word = fc.oneof(
  fc.constantFrom(
    'tag',
    'notebook',
    'created',
    'updated',
    'todo',
    'resource',
    'intitle',
    'stack',
    'any',
    'pinned',
    'x',
  ),
  fc.string({ maxLength: 6 }),
  fc.string({ unit: 'grapheme', maxLength: 4 }),
);
const value = fc.oneof(
  fc.constantFrom(
    '*',
    'image/*',
    'application/pdf',
    'true',
    'false',
    'day',
    'day-1',
    'week-2',
    'month',
    'year',
    '20240229',
  ),
  fc.string({ maxLength: 8 }),
  fc.string({ unit: 'grapheme', maxLength: 5 }),
);
/**
 * Field terms come bare and quoted, free phrases with and without their closing quote. A value may
 * itself hold a quote or white space, so a quoted term can also end early.
 */
const token = fc.oneof(
  fc.tuple(fc.constantFrom('', '-'), word, value).map(([n, f, v]) => `${n}${f}:${v}`),
  fc.tuple(fc.constantFrom('', '-'), word, value).map(([n, f, v]) => `${n}${f}:"${v}"`),
  fc.tuple(fc.constantFrom('', '-'), value).map(([n, v]) => `${n}"${v}`),
  fc.tuple(fc.constantFrom('', '-'), value).map(([n, v]) => `${n}"${v}"`),
  word,
  value,
);
/**
 * The empty separator glues neighbours together: `tag` followed by `"a"` arrives as `tag"a"`.
 */
const query = fc.oneof(
  fc
    .array(fc.tuple(token, fc.constantFrom(' ', '  ', '\t', '\u00a0', '\u3000', '\n', '')), { maxLength: 8 })
    .map((parts) => parts.map(([t, s]) => t + s).join('')),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
);

/**
 * The records themselves hold quotes, umlauts, an empty title and a body that reads like query
 * syntax.
 */
const snapshot: SearchSnapshot = {
  notes: [
    noteRecord('n1', { title: 'Plan "A"', plainText: 'milk eggs', notebookId: 'nb', hasTodoOpen: true }),
    noteRecord('n2', {
      title: 'Zürich trip',
      plainText: 'Straße über',
      notebookId: 'nb2',
      pinnedAt: '2024-02-01T00:00:00.000Z',
    }),
    noteRecord('n3', { title: '', plainText: 'tag:home -x "quoted"', createdAt: '2023-12-31T23:00:00.000Z' }),
  ],
  notebooks: [
    { id: 'nb', ownerId: 'u1', name: 'Inbox', stack: null, isDefault: true },
    { id: 'nb2', ownerId: 'u1', name: 'Travel "2024"', stack: 'Life', isDefault: false },
  ] as SearchSnapshot['notebooks'],
  tags: [{ id: 't1', name: 'home', parentId: null }] as SearchSnapshot['tags'],
  noteTags: [{ noteId: 'n3', tagId: 't1' }] as SearchSnapshot['noteTags'],
  attachments: [],
};
/**
 * Fixed so that relative values such as `day-1` resolve alike in both searches being compared.
 */
const NOW = new Date('2024-03-15T12:00:00Z');
const ids = (text: string) => searchNotes(snapshot, text, { now: NOW, includeTrash: true }).map((n) => n.id);

describe('search language under any input', () => {
  it('parses, tokenizes and searches anything without throwing', async () => {
    await fc.assert(
      fc.property(query, (text) => {
        const parsed = parseQuery(text);
        for (const t of parsed.terms) expect(t.value).not.toBe('');
        expect(tokenize(text).join('')).toBe(tokenize(text).join(''));
        // The result is ignored: only a throw fails the property here.
        ids(text);
      }),
      fuzzParameters,
    );
  });

  it('splitting into filters and building back is stable and finds the same notes', async () => {
    await fc.assert(
      fc.property(query, (text) => {
        const first = splitQuery(text);
        const built = buildQuery(first.rest, first.filters);
        const second = splitQuery(built);
        // The language cannot quote a quote, so a filter value holding one is written without it
        // (settling on the next pass); every other query comes back with the same terms and finds
        // the same notes.
        if (JSON.stringify(first.filters).includes('\\"')) {
          // JSON writes a quote inside a string as a backslash and a quote, which the condition
          // looks for. Such a query gets one extra round before its built text must stay the same.
          const again = buildQuery(second.rest, second.filters);
          const third = splitQuery(again);
          expect(buildQuery(third.rest, third.filters)).toBe(again);
          return;
        }
        // One round must reach the fixed point: splitting and building the built text again gives
        // the same text.
        expect(buildQuery(second.rest, second.filters)).toBe(built);
        expect(second.filters).toEqual(first.filters);
        // The rest may come back with a closing quote added.
        expect(parseQuery(second.rest)).toEqual(parseQuery(first.rest));
        // Compares the order of the notes as well as the set.
        expect(ids(built)).toEqual(ids(text));
      }),
      fuzzParameters,
    );
  });
});
