/*
 * Draws one note of a list as a row, a card or a single compact line. The parent supplies prepared
 * row data; this code fills in placeholders for a missing title or snippet and hands the ranges to
 * mark on to MarkedSpans. Pressing opens the note, or toggles its check while selecting, and no
 * state is kept here. The exported component is memoised, so the parent has to pass stable
 * callbacks and row objects for rows to be skipped.
 */
import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { coreText } from '../../core/errors';
import { useT } from '../../core/hooks';
import type { DueInfo } from '../../shell/dues';
import { EventBadge } from '../../shell/EventBadge';
import { authHeaders } from '../../shell/session';
import { Checkbox, Icon, MarkedSpans, TagChip, font, radius, type, useTheme } from '../../ui';
import { HeaderImage } from '../../ui/HeaderImage';
import { notesText } from './notesText';
import type { ListView, NoteRowData } from './rows';

export type { ListView, ListMode, NoteRowData } from './rows';

export interface NoteRowProps {
  /**
   * Compared by identity in the memo, so changed content has to come in a new object or the row
   * would stay as it was.
   */
  row: NoteRowData;
  /**
   * Shown as a badge in the row and card views; the compact view leaves it out, along with the
   * snippet, tags and thumbnail.
   */
  due?: DueInfo | null;
  view: ListView;
  selecting: boolean;
  checked: boolean;
  onOpen: (noteId: string) => void;
  onCheck: (noteId: string) => void;
  /**
   * Left out when a long press should not start a selection.
   */
  onLongPress?: (noteId: string) => void;
  /** Ranges of the title and the snippet to mark (the search results), as [start, end) offsets. */
  marks?: { title: readonly (readonly [number, number])[]; snippet: readonly (readonly [number, number])[] };
}

const MAX_CHIPS = 2;
/**
 * One shared empty list, so rows without marks don't get a new array on each render.
 */
const NO_MARKS: readonly (readonly [number, number])[] = [];

function Thumbnail({ uri, sha256, card }: { uri: string; sha256: string | null; card: boolean }) {
  const { c } = useTheme();
  // A card's image takes the full width and its height follows from the ratio: 320 wide gives 180
  // high. In a row it is a fixed 64 by 64 square. The as const keeps '100%' from widening to
  // string, which the style type would not accept.
  const style = card
    ? { width: '100%' as const, aspectRatio: 16 / 9, backgroundColor: c.surfaceSunken }
    : { width: 64, height: 64, borderRadius: radius.md, backgroundColor: c.surfaceSunken };
  return <HeaderImage testID="note-thumbnail" uri={uri} sha256={sha256} headers={authHeaders()} style={style} />;
}

/**
 * Returns a fragment, so the icons become direct children of the caller's flex row and are spaced
 * by its gap.
 */
function Marks({ pinned, attachment, color }: { pinned: boolean; attachment: boolean; color: string }) {
  return (
    <>
      {pinned ? <Icon name="map-pin" size={14} color={color} /> : null}
      {attachment ? <Icon name="paperclip" size={14} color={color} /> : null}
    </>
  );
}

function MetaLine({ row, due }: { row: NoteRowData; due?: DueInfo | null }) {
  const { c } = useTheme();
  // Five tags give two chips and “+3”. With two tags or fewer the value is zero or negative and
  // nothing is added.
  const more = row.tags.length - MAX_CHIPS;
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6, marginTop: 4 }}>
      <Text style={[type.sm, { color: c.textSubtle }]}>{row.date}</Text>
      {due ? <EventBadge due={due} /> : null}
      {row.tags.slice(0, MAX_CHIPS).map((name, index) => (
        <TagChip key={`${index}:${name}`} name={name} />
      ))}
      {more > 0 ? <Text style={[type.sm, { color: c.textSubtle }]}>{`+${more}`}</Text> : null}
    </View>
  );
}

function NoteRowView({ row, due, view, selecting, checked, onOpen, onCheck, onLongPress, marks }: NoteRowProps) {
  const { c } = useTheme();
  const t = useT(notesText);
  const untitled = useT(coreText).untitled;
  const { note } = row;
  // Using || makes an empty title fall back to the placeholder as well, which ?? would not do.
  const title = note.title || untitled;
  // A note without a snippet shows the template text if it is a template. Otherwise this is an
  // empty string, and the layouts below leave the snippet line out altogether.
  const snippet = note.snippet || (note.isTemplate ? t.template : '');
  const card = view === 'card';
  const compact = view === 'compact';
  // The tint needs both flags, so a check has no visible effect once selecting is off.
  const marked = selecting && checked;
  // Marks belong to the note's own title and snippet, not to the placeholders shown without them.
  const titleRanges = (note.title && marks?.title) || NO_MARKS;
  const snippetRanges = (note.snippet && marks?.snippet) || NO_MARKS;
  // Used by all three layouts. flexShrink lets a long title be cut to one line instead of pushing
  // the icons beside it out of the row.
  const titleText = (
    <Text
      numberOfLines={1}
      style={[type.base, { flexShrink: 1, fontFamily: font.medium, color: note.title ? c.text : c.textSubtle }]}
    >
      <MarkedSpans text={title} ranges={titleRanges} />
    </Text>
  );
  // Serves the row and card views. The compact view builds its own line from the same parts,
  // because there it has to fill the width and push the date to the end.
  const titleLine = (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
      {titleText}
      <Marks pinned={!!note.pinnedAt} attachment={row.hasAttachment} color={c.textSubtle} />
    </View>
  );
  // The checkbox is given no press handler: the whole row is the target and its onPress does the
  // toggling. The label uses the title as shown, so an untitled note is announced by its
  // placeholder.
  const check = selecting ? <Checkbox checked={checked} label={t.select(title)} /> : null;
  return (
    <Pressable
      testID="note-row"
      accessibilityRole="button"
      accessibilityState={selecting ? { selected: checked } : undefined}
      onPress={() => (selecting ? onCheck(note.id) : onOpen(note.id))}
      onLongPress={onLongPress ? () => onLongPress(note.id) : undefined}
      style={({ pressed }) => [
        card
          ? {
              marginHorizontal: 12,
              marginVertical: 6,
              borderWidth: 1,
              borderRadius: radius.lg,
              overflow: 'hidden',
              borderColor: marked ? c.accent : c.border,
              backgroundColor: marked ? c.accentSubtle : c.surfaceRaised,
            }
          : {
              flexDirection: 'row',
              alignItems: compact ? 'center' : 'flex-start',
              gap: 12,
              paddingHorizontal: 16,
              paddingVertical: compact ? 0 : 12,
              height: compact ? 40 : undefined,
              borderBottomWidth: 1,
              borderBottomColor: c.border,
              backgroundColor: marked ? c.accentSubtle : c.bg,
            },
        pressed ? { opacity: 0.7 } : null,
      ]}
    >
      {compact ? (
        <>
          {check}
          <View style={{ flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6 }}>
            {titleText}
            <Marks pinned={!!note.pinnedAt} attachment={row.hasAttachment} color={c.textSubtle} />
          </View>
          <Text style={[type.sm, { color: c.textSubtle }]}>{row.date}</Text>
        </>
      ) : card ? (
        <>
          {row.thumbnail ? <Thumbnail uri={row.thumbnail} sha256={row.thumbnailSha256} card /> : null}
          <View style={{ flexDirection: 'row', gap: 12, padding: 12 }}>
            {check}
            <View style={{ flex: 1 }}>
              {titleLine}
              {snippet ? (
                <Text numberOfLines={4} style={[type.md, { color: c.textMuted, marginTop: 2 }]}>
                  <MarkedSpans text={snippet} ranges={snippetRanges} />
                </Text>
              ) : null}
              <MetaLine row={row} due={due} />
            </View>
          </View>
        </>
      ) : (
        <>
          {check}
          <View style={{ flex: 1 }}>
            {titleLine}
            {snippet ? (
              <Text numberOfLines={2} style={[type.md, { color: c.textMuted, marginTop: 2 }]}>
                <MarkedSpans text={snippet} ranges={snippetRanges} />
              </Text>
            ) : null}
            <MetaLine row={row} due={due} />
          </View>
          {row.thumbnail ? <Thumbnail uri={row.thumbnail} sha256={row.thumbnailSha256} card={false} /> : null}
        </>
      )}
    </Pressable>
  );
}

/** One note of a list; renders again only when one of its inputs changes. */
export const NoteRow = memo(NoteRowView);
