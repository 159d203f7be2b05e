/*
 * Renders the kit's components on one scrolling page, in titled sections. Most callbacks append a
 * short word to an event list, which is printed under the title joined by commas, so a test can
 * read what happened and in what order from a single element. The sheet, the dialogs and the toast
 * are opened by buttons that set state flags, and their own callbacks clear those flags again.
 */
import { useState, type ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';
import type { SyncState } from '../../core/records';
import { Leaf, Logo } from '../../screens/sign-in/Logo';
import { Badge } from '../Badge';
import { Banner } from '../Banner';
import { Button } from '../Button';
import { Checkbox } from '../Checkbox';
import { ConfirmDialog, Dialog } from '../Dialog';
import { EmptyState } from '../EmptyState';
import { IconButton } from '../IconButton';
import { ScreenTitle } from '../ScreenTitle';
import { SegmentedControl } from '../SegmentedControl';
import { Sheet, SheetItem } from '../Sheet';
import { SyncIndicator } from '../SyncIndicator';
import { TagChip } from '../TagChip';
import { TextField } from '../TextField';
import { type } from '../theme';
import { useTheme } from '../ThemeContext';
import { Toast } from '../Toast';
import { UsageMeter } from '../UsageMeter';

/**
 * Each entry holds a part of the test id, a state and, for the synced one, a ready time text.
 * 'sending' and 'syncing' are the same kind of state and differ in the pending count, 3 against 0.
 * The time text is fixed rather than formatted from the timestamp, so it does not change with the
 * machine's time zone.
 */
const SYNC_STATES: [string, SyncState, string?][] = [
  ['synced', { kind: 'synced', at: '2027-01-01T10:00:00.000Z' }, '10:00'],
  ['sending', { kind: 'syncing', pending: 3 }],
  ['syncing', { kind: 'syncing', pending: 0 }],
  ['offline', { kind: 'offline' }],
  ['error', { kind: 'error', message: 'The server cannot be reached' }],
];

/**
 * Stacks one group of examples under a small caption, with a line below to part it from the next
 * group.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const { c } = useTheme();
  return (
    <View style={{ gap: 10, paddingVertical: 12, borderBottomWidth: 1, borderBottomColor: c.border }}>
      <Text style={[type.xs, { color: c.textSubtle }]}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Lets its children keep their own width, where the section's column would stretch them, and wraps
 * them so that a row wider than the screen is not cut off.
 */
const Row = ({ children }: { children: ReactNode }) => (
  <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>{children}</View>
);

/** Every kit component in its states, for browser tests and for looking at. */
export function KitHarness() {
  const { c } = useTheme();
  // Nothing clears the list, so it holds the events since the harness was mounted, and a test has
  // to allow for what its earlier steps added.
  const [events, setEvents] = useState<string[]>([]);
  // The updater form matters when one press logs twice, as the toast's button does: appending to
  // the captured list instead would lose the first entry.
  const log = (e: string) => setEvents((list) => [...list, e]);
  // Drives the first segmented control, whose mark therefore moves. The Theme control has a fixed
  // value and just logs, so its mark stays on System whatever is pressed.
  const [view, setView] = useState<'row' | 'card' | 'compact'>('row');
  const [sheet, setSheet] = useState(false);
  const [dialog, setDialog] = useState(false);
  const [confirm, setConfirm] = useState(false);
  // This toast is rendered directly and not through ToastLayer, so it stays in the page's own
  // layer and an open modal covers it.
  const [toast, setToast] = useState(false);
  // Makes the first Name field a controlled one. The Name field in the dialog starts from a
  // default value instead and keeps its own text after that.
  const [name, setName] = useState('');

  // The disabled and loading buttons get logging callbacks too, so a press that got through would
  // show in the event list. The usage meters stand for 40%, 92% and 104% of the limit. The toast
  // is positioned against the full-height root and not inside the ScrollView, so it stays in place
  // while the page scrolls, and the spacer of 120 at the end leaves free room under the last
  // section, where the toast appears.
  return (
    <View testID="kit" style={{ flex: 1, backgroundColor: c.bg }}>
      <ScrollView contentContainerStyle={{ padding: 16 }}>
        <ScreenTitle
          title="Kit"
          action={<IconButton icon="settings" label="Settings" onPress={() => log('title-action')} />}
        />
        <Text testID="events" style={[type.sm, { color: c.textSubtle }]}>
          {events.join(',')}
        </Text>

        <Section title="Logo">
          <Logo />
          <Logo height={40} />
          <Row>
            <Leaf size={64} />
            <Leaf size={32} />
          </Row>
        </Section>

        <Section title="Button">
          <Row>
            <Button label="Primary" variant="primary" testID="btn-primary" icon="plus" onPress={() => log('primary')} />
            <Button label="Secondary" testID="btn-secondary" onPress={() => log('secondary')} />
            <Button label="Danger" variant="danger" onPress={() => log('danger')} />
            <Button label="Ghost" variant="ghost" onPress={() => log('ghost')} />
          </Row>
          <Row>
            <Button label="Small" size="sm" onPress={() => log('small')} />
            <Button label="Large" size="lg" variant="primary" onPress={() => log('large')} />
            <Button label="Disabled" testID="btn-disabled" disabled onPress={() => log('disabled')} />
            <Button label="Loading" testID="btn-loading" variant="primary" loading onPress={() => log('loading')} />
            <Button label="Both" testID="btn-both" loading disabled onPress={() => log('both')} />
          </Row>
          <Button label="Block" block variant="primary" onPress={() => log('block')} />
        </Section>

        <Section title="IconButton">
          <Row>
            <IconButton icon="star" label="Add to shortcuts" testID="star-off" onPress={() => log('star')} />
            <IconButton
              icon="star"
              label="Remove from shortcuts"
              testID="star-on"
              pressed
              filled
              onPress={() => log('unstar')}
            />
            <IconButton icon="more-vertical" label="Actions" onPress={() => log('menu')} />
          </Row>
        </Section>

        <Section title="TextField">
          <TextField
            label="Name"
            testID="field-name"
            placeholder="Notebook name"
            value={name}
            onChangeText={setName}
            helper="Shown in the list"
          />
          <TextField
            label="E-mail"
            testID="field-error"
            value="not-an-address"
            error="Enter a valid e-mail address"
            onChangeText={() => {}}
          />
        </Section>

        <Section title="Banner">
          <Banner tone="info">Changes sync when you are online.</Banner>
          <Banner tone="success">Two-factor authentication is on.</Banner>
          <Banner tone="warning">You are offline.</Banner>
          <Banner tone="danger" testID="banner-danger">
            Sign-in failed.
          </Banner>
        </Section>

        <Section title="SyncIndicator">
          {SYNC_STATES.map(([id, sync, at]) => (
            <Row key={id}>
              <SyncIndicator sync={sync} at={at} testID={`sync-${id}`} />
              <SyncIndicator sync={sync} at={at} compact testID={`sync-${id}-compact`} />
            </Row>
          ))}
          <SyncIndicator
            sync={{ kind: 'syncing', pending: 2 }}
            testID="sync"
            hint="Shows what waits"
            onPress={() => log('sync')}
          />
        </Section>

        <Section title="EmptyState, TagChip, Badge">
          <EmptyState
            icon="file-text"
            title="No notes yet"
            text="Notes you create appear here."
            action={<Button label="New note" variant="primary" onPress={() => log('empty')} />}
          />
          <Row>
            <TagChip name="work" />
            <TagChip name="a tag with a name far too long to fit into one chip" />
            <Badge>default</Badge>
            <Badge tone="warning">shared with me</Badge>
          </Row>
        </Section>

        <Section title="Checkbox, SegmentedControl">
          <Row>
            <Checkbox checked={false} label="Unchecked" />
            <Checkbox checked label="Checked" />
            <Checkbox checked="mixed" label="Some selected" />
          </Row>
          <SegmentedControl
            testID="view"
            label="List view"
            value={view}
            onChange={(v) => {
              // A press on the segment already selected gets here as well: the state stays as it
              // is, but 'view:row' is logged again.
              setView(v);
              log(`view:${v}`);
            }}
            options={[
              { value: 'row', icon: 'list', ariaLabel: 'List' },
              { value: 'card', icon: 'grid', ariaLabel: 'Cards' },
              { value: 'compact', icon: 'menu', ariaLabel: 'Compact' },
            ]}
          />
          <SegmentedControl
            label="Theme"
            value="auto"
            onChange={(v) => log(`theme:${v}`)}
            options={[
              { value: 'auto', label: 'System' },
              { value: 'light', label: 'Light' },
              { value: 'dark', label: 'Dark' },
            ]}
          />
        </Section>

        <Section title="UsageMeter">
          <UsageMeter label="Used" used={100} max={250} />
          <UsageMeter label="Nearly full" used={230} max={250} />
          <UsageMeter label="Full" used={260} max={250} />
        </Section>

        <Section title="Overlays">
          <Row>
            <Button label="Sheet" testID="open-sheet" onPress={() => setSheet(true)} />
            <Button label="Dialog" testID="open-dialog" onPress={() => setDialog(true)} />
            <Button label="Confirm" testID="open-confirm" onPress={() => setConfirm(true)} />
            <Button label="Toast" testID="open-toast" onPress={() => setToast(true)} />
          </Row>
        </Section>
        <View style={{ height: 120 }} />
      </ScrollView>

      <Sheet
        open={sheet}
        title="Sort"
        onClose={() => {
          // Overlay calls this for the back action and for a tap on the dim. The rows just log and
          // leave the flag alone, so the sheet stays open after a row is pressed and a test can
          // press several in turn.
          setSheet(false);
          log('sheet-closed');
        }}
      >
        <SheetItem
          icon="clock"
          label="By date modified"
          selected
          testID="sort-modified"
          onPress={() => log('sort-modified')}
        />
        <SheetItem icon="type" label="By title" count={12} onPress={() => log('sort-title')} />
        <SheetItem
          icon="trash-2"
          label="Delete…"
          destructive
          count={3}
          countTone="danger"
          onPress={() => log('sheet-delete')}
        />
      </Sheet>

      <Dialog
        open={dialog}
        title="Rename notebook"
        description="The new name shows everywhere."
        onClose={() => {
          // The Save button in the footer logs without clearing the flag, so the dialog stays open
          // after 'dialog-save' until this callback runs.
          setDialog(false);
          log('dialog-closed');
        }}
        footer={<Button label="Save" variant="primary" testID="dialog-save" onPress={() => log('dialog-save')} />}
      >
        <TextField label="Name" testID="dialog-name" defaultValue="Work" />
      </Dialog>

      <ConfirmDialog
        open={confirm}
        question="Delete the note forever?"
        consequence="The note and its attachments will be gone and cannot be restored."
        confirmLabel="Delete forever"
        busy={false}
        onClose={() => {
          // Closing and confirming log different words, so a test can tell which of the two
          // callbacks ran.
          setConfirm(false);
          log('confirm-closed');
        }}
        onConfirm={() => {
          // The dialog shows for as long as the flag is true, so confirming has to clear it here
          // too, or the dialog would stay open after the answer.
          setConfirm(false);
          log('confirmed');
        }}
      />

      {toast ? (
        <Toast
          message="Note moved to the trash"
          action={{ label: 'Undo', onPress: () => log('toast-action') }}
          onHide={() => {
            // Toast calls this after its action too, so pressing Undo adds
            // 'toast-action,toast-hidden', while a tap on the message adds 'toast-hidden' alone.
            // Clearing the flag is what removes the toast, as it has no time limit here.
            setToast(false);
            log('toast-hidden');
          }}
        />
      ) : null}
    </View>
  );
}
