import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Text, View } from 'react-native';
import { countFilters, splitQuery, type SearchFilters } from '../../core/filters';
import { useLocale, useT } from '../../core/hooks';
import type { Note } from '../../core/records';
import { useApp, useSnap } from '../../shell/appContext';
import { useDay, useDues } from '../../shell/dues';
import { EmptyState, font, type, useTheme } from '../../ui';
import { NoteRow } from '../notes/NoteRow';
import { notesText } from '../notes/notesText';
import { rowBuilder, type NoteRowData } from '../notes/rows';
import { FilterButton } from './FilterButton';
import { FilterSheet } from './FilterSheet';
import { queryWithFilters, sameFilters } from './filterSheet';
import { highlightWords, markCache, oncePerNote, searchResults } from './results';
import { SearchField } from './SearchField';

const noop = () => {};

/** The query text, replaced by every new route parameter `q` (a saved search being opened). */
function useQueryText(): [string, (text: string) => void] {
  const { q } = useLocalSearchParams<{ q?: string }>();
  const router = useRouter();
  const param = typeof q === 'string' ? q : undefined;
  const [text, setText] = useState(param ?? '');
  const [seen, setSeen] = useState(param);
  if (param !== seen) {
    setSeen(param);
    if (param !== undefined) setText(param);
  }
  // Taken once, then cleared: opening the same saved search again is a change of the parameter
  // and replaces whatever was typed since.
  useEffect(() => {
    if (param !== undefined) router.setParams({ q: undefined });
  }, [param, router]);
  return [text, setText];
}

/**
 * The notes found, and the row of a found note. Rows are built only for the notes the list draws:
 * building the rows of every result costs far more per keystroke than the search itself.
 */
function useResults(text: string): { found: Note[]; rowOf: (note: Note) => NoteRowData } {
  const { boot } = useApp();
  const notes = useSnap((s) => s.notes);
  const notebooks = useSnap((s) => s.notebooks);
  const tags = useSnap((s) => s.tags);
  const noteTags = useSnap((s) => s.noteTags);
  const attachments = useSnap((s) => s.attachments);
  const locale = useLocale();
  const day = useDay();
  // The search keeps its index per snapshot object: one object per change of these tables.
  const snap = useMemo(
    () => ({ notes, notebooks, tags, noteTags, attachments }),
    [notes, notebooks, tags, noteTags, attachments],
  );
  const cache = boot.cache;
  const rowOf = useMemo(
    // The same note keeps its row object while the snapshot stays, so its memoised row can skip.
    () => oncePerNote(rowBuilder(snap, 'updatedAt', { cacheUri: (sha) => cache.uri(sha) })),
    // The locale and the day are inputs of the date labels.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [snap, cache, locale, day],
  );
  // Date presets such as "today" count from the current day.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const found = useMemo(() => searchResults(snap, text), [snap, text, day]);
  return { found, rowOf };
}

export function SearchScreen() {
  const { c } = useTheme();
  const t = useT(notesText).search;
  const { openNote } = useApp();
  const notes = useSnap((s) => s.notes);
  const dues = useDues(notes);
  const [text, setText] = useQueryText();
  const [sheetOpen, setSheetOpen] = useState(false);
  const { found, rowOf } = useResults(text);
  const split = useMemo(() => splitQuery(text), [text]);
  // Most keystrokes leave the filters as they were: the sheet then keeps the same record and
  // works out no pills again.
  const [filters, setFilters] = useState(split.filters);
  if (!sameFilters(filters, split.filters)) setFilters(split.filters);
  const filterCount = countFilters(filters);
  const highlight = useMemo(() => highlightWords(text), [text]);
  // Marks are found only for the rows the list draws, and a row whose marks stay is not redrawn.
  const [marksOf] = useState(markCache);
  const blank = !text.trim();

  const onFilters = useCallback((filters: SearchFilters) => setText(queryWithFilters(text, filters)), [text, setText]);
  const renderItem = useCallback(
    ({ item }: { item: Note }) => (
      <NoteRow
        row={rowOf(item)}
        due={dues.get(item.id) ?? null}
        view="row"
        selecting={false}
        checked={false}
        onOpen={openNote}
        onCheck={noop}
        marks={marksOf(item, highlight)}
      />
    ),
    [dues, openNote, highlight, rowOf, marksOf],
  );

  return (
    <View style={{ flex: 1, backgroundColor: c.bg }}>
      <View style={{ paddingHorizontal: 16, paddingTop: 8, gap: 10 }}>
        <Text accessibilityRole="header" style={[type['2xl'], { color: c.text }]}>
          {t.title}
        </Text>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
          <SearchField testID="search" value={text} onChangeText={setText} placeholder={t.placeholder} autoFocus />
          <FilterButton count={filterCount} onPress={() => setSheetOpen(true)} />
        </View>
        {blank ? null : (
          <Text testID="search-found" style={[type.sm, { color: c.textMuted, fontFamily: font.medium }]}>
            {t.found(found.length)}
          </Text>
        )}
      </View>
      <FlatList
        testID="search-results"
        data={found}
        keyExtractor={(note) => note.id}
        renderItem={renderItem}
        keyboardShouldPersistTaps="handled"
        // A keystroke may redraw any row the list holds: keep that to about two screens.
        initialNumToRender={10}
        maxToRenderPerBatch={8}
        windowSize={3}
        style={{ marginTop: 8, borderTopWidth: found.length ? 1 : 0, borderTopColor: c.border }}
        contentContainerStyle={{ paddingBottom: 16 }}
        ListEmptyComponent={
          blank ? (
            <Text style={[type.md, { color: c.textMuted, textAlign: 'center', paddingVertical: 48 }]}>{t.start}</Text>
          ) : (
            <EmptyState icon="search" title={t.nothing} text={t.nothingText} />
          )
        }
      />
      <FilterSheet open={sheetOpen} onClose={() => setSheetOpen(false)} filters={filters} onChange={onFilters} />
    </View>
  );
}
