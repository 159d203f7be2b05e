/*
 * The screen joins the store's snapshot with three pieces of local state that say which overlay is
 * open. Tags become ordered rows, notes and links become counts, and both meet in the list. A
 * row's menu button sets the menu tag; the action sheet clears it and passes the tag on to the
 * edit dialog or the delete confirmation. Changes go to the store, and the list is drawn again
 * from the snapshot rather than patched by hand.
 */
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useLocale, useT } from '../../core/hooks';
import { collator } from '../../core/i18n';
import type { Tag } from '../../core/records';
import { useApp, useSnap } from '../../shell/appContext';
import { Button, ConfirmDialog, EmptyState, IconButton, ListCard, commonText, type, useTheme } from '../../ui';
import { TagActions } from './TagActions';
import { TagDialog } from './TagDialog';
import { TagRow } from './TagRow';
import { tagsText } from './tagsText';
import { liveTagCounts, tagTree, type TagEditing } from './tree';
import { useGoBack } from '../../shell/goBack';

export function TagsScreen() {
  const { c } = useTheme();
  const t = useT(tagsText);
  const common = useT(commonText);
  const locale = useLocale();
  const router = useRouter();
  const goBack = useGoBack();
  const { store, toast, fail } = useApp();
  const tags = useSnap((s) => s.tags);
  const notes = useSnap((s) => s.notes);
  const noteTags = useSnap((s) => s.noteTags);
  // The locale is a dependency because the collator decides the order: changing language can
  // reorder the rows even when no tag changed.
  const rows = useMemo(() => tagTree(tags, collator(locale)), [tags, locale]);
  // Kept apart from the rows, so a change in notes or links alone recounts without sorting the
  // tree again. Tags without live notes have no entry in the map, hence the fallback to 0 in the
  // list.
  const counts = useMemo(() => liveTagCounts(notes, noteTags), [notes, noteTags]);
  // Also the dialog's subject, compared there by identity; holding it in state keeps the object
  // the same between renders.
  const [editing, setEditing] = useState<TagEditing>(null);
  // Holds the tag as it was when its menu was pressed, not a live view of it.
  const [menuTag, setMenuTag] = useState<Tag | null>(null);
  const [deleting, setDeleting] = useState<Tag | null>(null);

  // Memoised so that the memoised rows get the same function on each render; the menu callback is
  // a state setter, which React keeps stable already. The id is encoded so that a character such
  // as a slash stays within one path segment.
  const open = useCallback((tag: Tag) => router.push(`/tags/${encodeURIComponent(tag.id)}`), [router]);

  const confirmDelete = () => {
    const tag = deleting;
    // Closes the confirmation at once, without waiting for the store. The toast comes only after
    // the deletion has succeeded; a rejection goes to the app's failure handler instead.
    setDeleting(null);
    if (tag) store.deleteTag(tag.id).then(() => toast(t.deleted), fail);
  };

  return (
    <View style={{ flex: 1, backgroundColor: c.bg }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8, minHeight: 52 }}>
        <IconButton testID="back" icon="arrow-left" label={common.back} onPress={goBack} />
        <Text accessibilityRole="header" numberOfLines={1} style={[type.xl, { flex: 1, color: c.text }]}>
          {t.title}
        </Text>
        {/* A lone button keeps to the top of its row; its own view centres it with the title. */}
        <View>
          <Button
            testID="new-tag"
            icon="plus"
            variant="primary"
            size="sm"
            label={t.new}
            onPress={() => setEditing({ kind: 'new', parentId: null })}
          />
        </View>
      </View>
      {rows.length === 0 ? (
        <EmptyState icon="tag" title={t.emptyTitle} text={t.emptyText} />
      ) : (
        <ScrollView contentContainerStyle={{ padding: 12, paddingBottom: 24 }}>
          <ListCard accessibilityLabel={t.title}>
            {rows.map((row, index) => (
              <TagRow
                key={row.tag.id}
                tag={row.tag}
                level={row.level}
                count={counts.get(row.tag.id) ?? 0}
                divider={index > 0}
                onOpen={open}
                onMenu={setMenuTag}
              />
            ))}
          </ListCard>
        </ScrollView>
      )}
      <TagActions tag={menuTag} onClose={() => setMenuTag(null)} onEdit={setEditing} onDelete={setDeleting} />
      <TagDialog editing={editing} onClose={() => setEditing(null)} />
      <ConfirmDialog
        open={deleting !== null}
        onClose={() => setDeleting(null)}
        question={deleting ? t.deleteQuestion(deleting.name) : ''}
        consequence={t.deleteConsequence}
        confirmLabel={t.deleteConfirm}
        onConfirm={confirmDelete}
      />
    </View>
  );
}
