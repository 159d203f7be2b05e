/*
 * Shows the user's shortcuts as a list whose rows can be opened or removed. The records come from
 * the store's snapshot, `orderedShortcuts` and `shortcutEntry` turn them into display entries, and
 * each entry already carries where it leads. Opening follows that destination, while removing goes
 * to the store and the list follows the snapshot. With no shortcuts, an empty state takes the
 * list's place.
 */
import { useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useLocale, useT } from '../../core/hooks';
import { useApp, useSnap } from '../../shell/appContext';
import { EmptyState, IconButton, ListCard, commonText, type, useTheme } from '../../ui';
import { shortcutEntry, orderedShortcuts, type ShortcutEntry } from './entries';
import { ShortcutRow } from './ShortcutRow';
import { shortcutsText } from './shortcutsText';
import { useGoBack } from '../../shell/goBack';

export function ShortcutsScreen() {
  const { c } = useTheme();
  const t = useT(shortcutsText);
  const common = useT(commonText);
  const locale = useLocale();
  const router = useRouter();
  const goBack = useGoBack();
  const { store, toast, fail, openNote } = useApp();
  const shortcuts = useSnap((s) => s.shortcuts);
  const notes = useSnap((s) => s.notes);
  const notebooks = useSnap((s) => s.notebooks);
  const tags = useSnap((s) => s.tags);
  const savedSearches = useSnap((s) => s.savedSearches);
  // Targets are resolved here as well as shortcuts, so renaming a tag or trashing a note must
  // rebuild the entries; that is why all the collections are dependencies. The locale is one too,
  // since the labels for missing targets are translated.
  const entries = useMemo(
    () =>
      orderedShortcuts(shortcuts).map((s) =>
        shortcutEntry(s, { notes, notebooks, tags, savedSearches }, shortcutsText(locale)),
      ),
    [shortcuts, notes, notebooks, tags, savedSearches, locale],
  );

  // Kept stable between renders, because `ShortcutRow` is memoised and a new function would redraw
  // every row.
  const open = useCallback(
    (entry: ShortcutEntry) => {
      const target = entry.open;
      // A missing target has no destination. Its row is disabled too, but `open` is nullable and
      // has to be checked before its kind is read.
      if (!target) return;
      if (target.kind === 'note') openNote(target.id);
      else if (target.kind === 'push') router.push(target.path);
      // Tabs sit below this screen: going back to them shows the tab's own screen, not a second copy.
      else if (target.kind === 'search') router.dismissTo({ pathname: '/search', params: { q: target.query } });
      else router.dismissTo('/notebooks');
    },
    [openNote, router],
  );

  const remove = useCallback(
    (entry: ShortcutEntry) => {
      // Removal goes by the shortcut's own id, not its target's, so the note or tag itself stays.
      // The toast waits for the store to finish, and a rejection goes to `fail` instead.
      store.removeShortcut(entry.shortcut.id).then(() => toast(common.shortcuts.removed), fail);
    },
    [store, toast, fail, common],
  );

  return (
    <View style={{ flex: 1, backgroundColor: c.bg }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8, minHeight: 52 }}>
        <IconButton testID="back" icon="arrow-left" label={common.back} onPress={goBack} />
        <Text accessibilityRole="header" numberOfLines={1} style={[type.xl, { flex: 1, color: c.text }]}>
          {t.title}
        </Text>
      </View>
      <Text style={[type.md, { color: c.textMuted, paddingHorizontal: 16, paddingBottom: 8 }]}>{t.intro}</Text>
      {entries.length === 0 ? (
        <EmptyState icon="star" title={t.emptyTitle} text={t.emptyText} />
      ) : (
        <ScrollView contentContainerStyle={{ padding: 12, paddingBottom: 24 }}>
          <ListCard accessibilityLabel={t.title}>
            {entries.map((entry, index) => (
              <ShortcutRow key={entry.shortcut.id} entry={entry} divider={index > 0} onOpen={open} onRemove={remove} />
            ))}
          </ListCard>
        </ScrollView>
      )}
    </View>
  );
}
