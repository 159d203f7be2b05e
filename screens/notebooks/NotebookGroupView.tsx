/*
 * Draws one group of notebooks as an optional heading above a card of rows. It holds no state: the
 * group arrives already sorted, and each row gets its ownership, shortcut mark and note count
 * looked up here, so that NotebookRow needs neither the profile nor the full lists.
 */
import { Text, View } from 'react-native';
import { useT } from '../../core/hooks';
import type { Notebook, Profile, Shortcut } from '../../core/records';
import { Icon, ListCard, font, type, useTheme } from '../../ui';
import { shortcutOf } from '../shortcuts/entries';
import { isOwnNotebook, type NotebookGroup } from './groups';
import { NotebookRow } from './NotebookRow';
import { notebooksText } from './notebooksText';

export interface NotebookGroupViewProps {
  group: NotebookGroup;
  /** The no-stack group is named only beside other groups. */
  showLooseHeader: boolean;
  profile: Profile;
  shortcuts: readonly Shortcut[];
  /**
   * Keyed by notebook id; a notebook without an entry is shown with 0 notes.
   */
  counts: ReadonlyMap<string, number>;
  onOpen: (notebook: Notebook) => void;
  onMenu: (notebook: Notebook) => void;
}

export function NotebookGroupView({
  group,
  showLooseHeader,
  profile,
  shortcuts,
  counts,
  onOpen,
  onMenu,
}: NotebookGroupViewProps) {
  const { c } = useTheme();
  const t = useT(notebooksText);
  // A stack "Work" is headed "Work" in either case. For a null stack the flag decides between the
  // no-stack text and no heading at all, yet the accessibility label below names the group even
  // when the heading is left out.
  const header = group.stack ?? (showLooseHeader ? t.noStack : null);
  return (
    <View accessibilityLabel={group.stack ?? t.noStack} style={{ gap: 6 }}>
      {header ? (
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 4, paddingTop: 6 }}>
          {group.stack ? <Icon name="layers" size={14} color={c.textSubtle} /> : null}
          <Text numberOfLines={1} style={[type.sm, { flexShrink: 1, color: c.textMuted, fontFamily: font.semibold }]}>
            {header}
          </Text>
          {group.stack ? (
            <Text style={[type.xs, { color: c.textSubtle }]}>{t.stackCount(group.notebooks.length)}</Text>
          ) : null}
        </View>
      ) : null}
      <ListCard>
        {group.notebooks.map((notebook, index) => (
          <NotebookRow
            key={notebook.id}
            notebook={notebook}
            own={isOwnNotebook(notebook, profile)}
            inShortcuts={shortcutOf(shortcuts, 'notebook', notebook.id) !== undefined}
            count={counts.get(notebook.id) ?? 0}
            divider={index > 0}
            onOpen={onOpen}
            onMenu={onMenu}
          />
        ))}
      </ListCard>
    </View>
  );
}
