/*
 * Lists the user's notebooks by stack and runs the dialogs that act on them. Snapshot data passes
 * through the helpers in groups to become filtered groups and note counts, which the group views
 * draw. A row's menu button stores its notebook as the menu subject, and the chosen action then
 * moves that notebook into the state of the matching dialog. Store writes are not applied to local
 * state: the list changes when the next snapshot arrives.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useLocale, useT } from '../../core/hooks';
import { collator } from '../../core/i18n';
import type { Notebook, Share } from '../../core/records';
import { useApp, useSnap } from '../../shell/appContext';
import { Button, ConfirmDialog, EmptyState, ScreenTitle, type, useTheme } from '../../ui';
import { SearchField } from '../search/SearchField';
import { LeaveDialog } from '../sharing/LeaveDialog';
import type { ShareTarget } from '../sharing/myRole';
import { ShareScreen } from '../sharing/ShareScreen';
import { sharingText } from '../sharing/sharingText';
import { FIND_FIELD_AFTER, liveNoteCounts, notebookGroups, notebookQuery } from './groups';
import { NotebookActions } from './NotebookActions';
import { NotebookDialog, type NotebookSubject } from './NotebookDialog';
import { NotebookGroupView } from './NotebookGroupView';
import { notebooksText } from './notebooksText';

function shareTargetOf(notebook: Notebook): ShareTarget {
  return { type: 'notebook', id: notebook.id, title: notebook.name };
}

export function NotebooksScreen() {
  const { c } = useTheme();
  const t = useT(notebooksText);
  const locale = useLocale();
  const router = useRouter();
  const { store, toast, fail } = useApp();
  const notebooks = useSnap((s) => s.notebooks);
  const notes = useSnap((s) => s.notes);
  const profile = useSnap((s) => s.profile);
  const shortcuts = useSnap((s) => s.shortcuts);
  const [find, setFind] = useState('');
  // For this and the four states below, null means closed and a value is both the open flag and
  // the subject. Picking an action clears the menu and sets the next state in the same press.
  const [menu, setMenu] = useState<Notebook | null>(null);
  const [dialog, setDialog] = useState<NotebookSubject>(null);
  const [deleting, setDeleting] = useState<Notebook | null>(null);
  const [sharing, setSharing] = useState<ShareTarget | null>(null);
  // Target and share are kept in one object so that the leave dialog can't get one without the
  // other.
  const [leaving, setLeaving] = useState<{ target: ShareTarget; share: Share } | null>(null);
  const sharingTexts = useT(sharingText);

  // Counts all notebooks, not the ones that pass the filter; otherwise typing could hide the very
  // field being typed in. With 9 notebooks the field stays hidden, with 10 it shows.
  const findShown = notebooks.length > FIND_FIELD_AFTER;
  // The query is empty while the field is hidden, even if find still holds text. When a deletion
  // takes 10 notebooks down to 9 with "proj" typed, all 9 are listed instead of being held back by
  // a filter the user can't see or clear.
  const query = notebookQuery(find, findShown, locale);
  const groups = useMemo(() => notebookGroups(notebooks, query, locale, collator(locale)), [notebooks, query, locale]);
  const counts = useMemo(() => liveNoteCounts(notes), [notes]);

  // Kept stable because it reaches the memoized rows as onOpen. Encoding the id keeps it a single
  // path segment whatever characters it has.
  const open = useCallback(
    (nb: Pick<Notebook, 'id'>) => router.push(`/notebooks/${encodeURIComponent(nb.id)}`),
    [router],
  );

  // A new notebook's list opens once the notebook is in the snapshot: before that it would show as
  // "Notebook not found", without its star, with "New note" aimed at the default notebook.
  const created = useRef<string | null>(null);
  useEffect(() => {
    const id = created.current;
    if (id === null || !notebooks.some((nb) => nb.id === id)) return;
    // Cleared before opening, so that later changes to the notebooks don't push the same route
    // again.
    created.current = null;
    open({ id });
  }, [notebooks, open]);
  // Asks the store directly, since the notebooks of this render may be older than the finished
  // create. If the notebook is already there, no further change may come to wake the effect, so it
  // opens at once; if not, the id waits in the ref for the effect to pick up.
  const openCreated = (nb: Pick<Notebook, 'id'>) => {
    if (store.getSnapshot().notebooks.some((x) => x.id === nb.id)) open(nb);
    else created.current = nb.id;
  };

  const confirmDelete = () => {
    // Taken before the state is cleared: the dialog closes without waiting for the store, and the
    // toast still needs the name once the notebook is gone.
    const notebook = deleting;
    setDeleting(null);
    if (notebook) store.deleteNotebook(notebook.id).then(() => toast(t.deleted(notebook.name)), fail);
  };

  return (
    <View style={{ flex: 1, backgroundColor: c.bg }}>
      <View style={{ paddingHorizontal: 16, paddingTop: 8, paddingBottom: 8 }}>
        <ScreenTitle
          title={t.title}
          action={
            <View>
              <Button
                testID="new-notebook"
                icon="plus"
                variant="primary"
                size="sm"
                label={t.new}
                onPress={() => setDialog('new')}
              />
            </View>
          }
        />
      </View>
      {notebooks.length === 0 ? (
        <EmptyState icon="book-open" title={t.emptyTitle} text={t.emptyText} />
      ) : (
        <ScrollView
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ padding: 12, gap: 12, paddingBottom: 24 }}
        >
          {findShown ? (
            <View style={{ flexDirection: 'row' }}>
              <SearchField testID="notebook-find" value={find} onChangeText={setFind} placeholder={t.find} />
            </View>
          ) : null}
          {query && groups.length === 0 ? (
            <Text style={[type.md, { color: c.textMuted, textAlign: 'center' }]}>{t.nothingFound}</Text>
          ) : null}
          {groups.map((group) => (
            <NotebookGroupView
              key={group.stack ?? ''}
              group={group}
              showLooseHeader={groups.length > 1}
              profile={profile}
              shortcuts={shortcuts}
              counts={counts}
              onOpen={open}
              onMenu={setMenu}
            />
          ))}
        </ScrollView>
      )}
      <NotebookActions
        notebook={menu}
        onClose={() => setMenu(null)}
        onEdit={setDialog}
        onShare={(notebook) => setSharing(shareTargetOf(notebook))}
        onLeave={(notebook, share) => setLeaving({ target: shareTargetOf(notebook), share })}
        onDelete={setDeleting}
      />
      <ShareScreen target={sharing} onClose={() => setSharing(null)} />
      <LeaveDialog
        share={leaving?.share ?? null}
        target={leaving?.target ?? null}
        onClose={() => setLeaving(null)}
        onLeft={() => {
          setLeaving(null);
          toast(sharingTexts.leftNotebook);
        }}
      />
      <NotebookDialog notebook={dialog} onClose={() => setDialog(null)} onCreated={openCreated} />
      <ConfirmDialog
        open={deleting !== null}
        onClose={() => setDeleting(null)}
        question={deleting ? t.deleteQuestion(deleting.name) : ''}
        consequence={deleting ? t.deleteConsequence(counts.get(deleting.id) ?? 0) : ''}
        confirmLabel={t.deleteConfirm}
        onConfirm={confirmDelete}
      />
    </View>
  );
}
