/*
 * Shows the dated events of the notes as an agenda, with the overdue block first and the days
 * ahead below it under month headers. The notes snapshot and the current time go through
 * agendaItems and buildAgenda, and the result is drawn by AgendaDay. Rows in both blocks report to
 * one menuItem state, which opens a single shared sheet. Moves made there write to the store, and
 * the agenda is rebuilt once the notes snapshot changes.
 */
import { useMemo, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { agendaItems, type AgendaItem } from '../../core/events';
import { useLocale, useT } from '../../core/hooks';
import { useApp, useSnap } from '../../shell/appContext';
import { calendarText } from '../../shell/calendarText';
import { moveEvent, useNow } from '../../shell/dues';
import { EmptyState, IconButton, Sheet, SheetItem, commonText, font, type, useTheme } from '../../ui';
import { buildAgenda, itemTitle, moveTargets } from './agenda';
import { AgendaDay } from './AgendaDay';
import { useReadOnly } from './useReadOnly';
import { useGoBack } from '../../shell/goBack';

export function CalendarScreen() {
  const { c } = useTheme();
  const t = useT(calendarText);
  const common = useT(commonText);
  // The value is needed only as a memo dependency: without it the month headers would stay in the
  // old language after a switch.
  const locale = useLocale();
  const goBack = useGoBack();
  const notes = useSnap((s) => s.notes);
  // One moment feeds the agenda, the rows and the menu, so the overdue state, the "today" mark and
  // the move targets agree within a render. A new value rebuilds the agenda even when no note has
  // changed.
  const now = useNow();
  // Null means the sheet is closed. The item is kept as it was when its menu was opened.
  const [menuItem, setMenuItem] = useState<AgendaItem | null>(null);
  // The month headers are texts of the current language.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const agenda = useMemo(() => buildAgenda(agendaItems(notes, now), now), [notes, now, locale]);

  return (
    <View style={{ flex: 1, backgroundColor: c.bg }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8, minHeight: 52 }}>
        <IconButton
          testID="back"
          icon="arrow-left"
          label={common.back}
          onPress={goBack}
        />
        <Text accessibilityRole="header" numberOfLines={1} style={[type.xl, { flex: 1, color: c.text }]}>
          {t.title}
        </Text>
      </View>
      {agenda.empty ? (
        <EmptyState icon="calendar" title={t.empty} text={t.emptyText} />
      ) : (
        <ScrollView testID="agenda" contentContainerStyle={{ paddingBottom: 24 }}>
          {agenda.overdue.length > 0 ? (
            <View
              testID="agenda-overdue"
              style={{ backgroundColor: c.dangerSubtle, paddingHorizontal: 12, paddingTop: 10 }}
            >
              <Text style={[type.xs, { color: c.danger, textTransform: 'uppercase', fontFamily: font.semibold }]}>
                {`${t.overdue} · ${agenda.overdueCount}`}
              </Text>
              {agenda.overdue.map(([day, items], i) => (
                <AgendaDay key={day} day={day} items={items} now={now} overdue divider={i > 0} onMenu={setMenuItem} />
              ))}
            </View>
          ) : null}
          <View style={{ paddingHorizontal: 12 }}>
            {agenda.upcoming.map((group) => (
              <View key={group.day}>
                {group.month ? (
                  <Text
                    style={[
                      type.xs,
                      { color: c.textSubtle, textTransform: 'uppercase', paddingTop: 16, paddingBottom: 4 },
                    ]}
                  >
                    {group.month}
                  </Text>
                ) : null}
                <AgendaDay day={group.day} items={group.items} now={now} divider={!group.month} onMenu={setMenuItem} />
              </View>
            ))}
          </View>
        </ScrollView>
      )}
      <RowMenu item={menuItem} now={now} onClose={() => setMenuItem(null)} />
    </View>
  );
}

/**
 * Stays mounted while closed and lets item decide whether the sheet is open. On a read-only note
 * the two move entries are left out and opening the note remains.
 */
function RowMenu({ item, now, onClose }: { item: AgendaItem | null; now: Date; onClose: () => void }) {
  const t = useT(calendarText);
  const { store, fail, openNote } = useApp();
  // Hooks must run on every render, so with no item chosen an empty id is passed instead of
  // skipping the call.
  const readOnly = useReadOnly(item?.note.id ?? '');
  const title = item ? itemTitle(item, t.untitled) : '';

  // Takes a day key from moveTargets. With today at 2026-03-11 and an item on 2026-03-22, the
  // sheet offers 2026-03-12 for tomorrow and 2026-03-29 for a week later.
  const move = (day: string) => {
    if (!item) return;
    // Closing first sets the parent's state to null, but this closure still holds its own item, so
    // the ids below stay valid.
    onClose();
    // A move that finds the chip gone resolves false: the row has already left, nothing to say.
    moveEvent(store, item.note.id, item.event.id, day).catch(fail);
  };

  return (
    <Sheet open={item !== null} onClose={onClose} title={title}>
      {item ? (
        <>
          <SheetItem
            testID="agenda-open"
            icon="file-text"
            label={t.open}
            onPress={() => {
              // The sheet closes before the note opens, so it is not left standing over the
              // calendar on the way back.
              onClose();
              openNote(item.note.id);
            }}
          />
          {readOnly ? null : (
            <>
              <SheetItem
                testID="agenda-tomorrow"
                icon="arrow-right"
                label={t.toTomorrow}
                onPress={() => move(moveTargets(item, now).tomorrow)}
              />
              <SheetItem
                testID="agenda-week"
                icon="chevrons-right"
                label={t.nextWeek}
                onPress={() => move(moveTargets(item, now).weekLater)}
              />
            </>
          )}
        </>
      ) : null}
    </Sheet>
  );
}
