/*
 * Checks the functions that decide how kit components look, in plain Node with no renderer. Each
 * test passes a state, and where needed the light palette or the English texts, and compares the
 * returned record. Tables cover the combinations and limits where one branch gives way to another.
 * Checks with toMatchObject look only at the fields listed, while those with toEqual pin the whole
 * record. The functions keep no state, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { SyncState } from '../core/records';
import { commonText } from './commonText';
import {
  bannerLook,
  buttonLook,
  checkboxLook,
  segmentTestID,
  sheetItemLabel,
  syncLine,
  textFieldLook,
  usageFill,
} from './looks';
import { font, palettes } from './theme';

/**
 * Expected colours are read from the same palette the functions receive. Changing a hex value
 * therefore leaves these tests passing, while picking a role of another colour fails them.
 */
const c = palettes.light;
const t = commonText.en.sync;

describe('buttonLook', () => {
  // The four combinations of disabled and loading. Opacity follows disabled alone, a press needs
  // both to be off, and assistive technology hears "disabled" when either is on. Loading alone
  // thus gives opacity 1 but pressable false.
  it.each([
    ['plain', {}, { pressable: true, opacity: 1, a11y: { disabled: false, busy: false }, spinner: false }],
    [
      'disabled',
      { disabled: true },
      { pressable: false, opacity: 0.5, a11y: { disabled: true, busy: false }, spinner: false },
    ],
    [
      'loading',
      { loading: true },
      { pressable: false, opacity: 1, a11y: { disabled: true, busy: true }, spinner: true },
    ],
    [
      'disabled and loading',
      { disabled: true, loading: true },
      { pressable: false, opacity: 0.5, a11y: { disabled: true, busy: true }, spinner: true },
    ],
  ])('%s', (_name, state, expected) => {
    expect(buttonLook(c, state)).toMatchObject(expected);
  });

  it('defaults to a secondary medium button and draws unknown variants like ghost', () => {
    expect(buttonLook(c, {})).toMatchObject({
      height: 36,
      paddingHorizontal: 14,
      background: c.surfaceRaised,
      borderWidth: 1,
      borderColor: c.borderStrong,
      color: c.text,
    });
    const ghost = buttonLook(c, { variant: 'ghost' });
    // Compares the whole record, so an unknown variant must match ghost in size, ripple and text
    // as well as in colours.
    expect(buttonLook(c, { variant: 'whatever' })).toEqual(ghost);
    expect(ghost).toMatchObject({ background: 'transparent', borderWidth: 0, ripple: c.surfaceSunken });
  });

  // Danger uses the same text colour as primary, but its ripple is the subtle tint rather than a
  // hover shade.
  it.each([
    ['primary', c.accent, c.onAccent, c.accentHover],
    ['danger', c.danger, c.onAccent, c.dangerSubtle],
  ])('%s colours', (variant, background, color, ripple) => {
    expect(buttonLook(c, { variant })).toMatchObject({ background, color, ripple, borderWidth: 0 });
  });

  // The columns are size, height, side padding, font size and family. The lg button reuses the md
  // type step, so its text stays at 14 and only the weight changes.
  it.each([
    ['sm', 28, 10, 13, font.medium],
    ['md', 36, 14, 14, font.medium],
    ['lg', 44, 18, 14, font.semibold],
  ] as const)('size %s', (size, height, paddingHorizontal, fontSize, fontFamily) => {
    const look = buttonLook(c, { size });
    expect(look).toMatchObject({ height, paddingHorizontal });
    expect(look.text).toMatchObject({ fontSize, fontFamily });
  });
});

describe('syncLine', () => {
  // syncLine does not read this time. The one it shows comes already formatted in the `at` option,
  // which is why the first row below expects plain 'Synced'.
  const synced: SyncState = { kind: 'synced', at: '2027-01-01T10:00:00.000Z' };
  // The columns are name, state, options, icon, full text and short text. Errors have the same
  // full and short text, because the message is the only thing that says what failed.
  it.each<[string, SyncState, { at?: string }, string, string, string]>([
    ['synced', synced, {}, 'cloud', 'Synced', 'Saved'],
    ['synced with a time', synced, { at: '10:00' }, 'cloud', 'Synced · 10:00', 'Saved'],
    ['syncing 3', { kind: 'syncing', pending: 3 }, {}, 'refresh-cw', 'Sending: 3', 'Sending…'],
    ['syncing none', { kind: 'syncing', pending: 0 }, {}, 'refresh-cw', 'Syncing…', 'Syncing…'],
    ['offline', { kind: 'offline' }, {}, 'cloud-off', 'Offline — everything is saved on the device', 'Offline'],
    // The server being down reads the same in the note bar as in the list.
    [
      'error',
      { kind: 'error', message: 'No connection to the server' },
      {},
      'x-circle',
      'No connection to the server',
      'No connection to the server',
    ],
    [
      'signed out',
      { kind: 'error', message: 'You need to sign in again', code: 'signed_out' },
      {},
      'x-circle',
      'You need to sign in again',
      'You need to sign in again',
    ],
    ['error without message', { kind: 'error', message: '' }, {}, 'x-circle', 'Error', 'Error'],
  ])('%s', (_name, sync, opts, icon, full, short) => {
    // Each row runs twice, wide and compact, with the same options otherwise.
    const wide = syncLine(sync, opts, t);
    const compact = syncLine(sync, { ...opts, compact: true }, t);
    expect(wide).toMatchObject({ icon, text: full, full });
    // The compact form shows the short text but still tells assistive technology everything.
    expect(compact).toMatchObject({ icon, text: short, full });
  });

  // The colours here are names of palette roles, not hex values; the component looks them up in
  // its theme.
  it('colours offline as a warning and errors as danger, and appends the suffix', () => {
    expect(syncLine({ kind: 'offline' }, {}, t).color).toBe('warning');
    expect(syncLine({ kind: 'error', message: 'x' }, {}, t).color).toBe('danger');
    expect(syncLine({ kind: 'syncing', pending: 2 }, {}, t).color).toBe('textSubtle');
    // The suffix is appended as given, so the caller supplies the separator. It goes into the
    // shown text only, not into the full text used as the label.
    expect(syncLine(synced, { compact: true, suffix: ' · 2 files' }, t).text).toBe('Saved · 2 files');
  });
});

describe('usageFill', () => {
  // The colour is chosen from the rounded percentage. 199 of 250 is 79.6, rounds to 80 and turns
  // to warning, while 198 is 79.2 and stays accent. 249 is 99.6, so it already reads as full and
  // danger with one still free. 260 gives 104 and -3 gives -1, which are clamped to 100 and 0. A
  // maximum of 0 skips the division and counts as full.
  it.each([
    [0, 250, 0, 'accent'],
    [199, 250, 80, 'warning'],
    [198, 250, 79, 'accent'],
    [230, 250, 92, 'warning'],
    [249, 250, 100, 'danger'],
    [250, 250, 100, 'danger'],
    [260, 250, 100, 'danger'],
    [5, 0, 100, 'danger'],
    [-3, 250, 0, 'accent'],
  ])('%d of %d fills %d%% in %s', (used, max, percent, color) => {
    expect(usageFill(used, max)).toEqual({ percent, color });
  });
});

describe('small looks', () => {
  // Border and padding add up to 11 in both states, 1 + 10 and 2 + 9, so the text does not shift
  // on focus. An error overrides the border's colour, but its width still depends on focus.
  it('text field border follows error, then focus', () => {
    expect(textFieldLook(c, { focused: false })).toEqual({
      borderWidth: 1,
      borderColor: c.borderInput,
      paddingHorizontal: 10,
    });
    expect(textFieldLook(c, { focused: true })).toEqual({ borderWidth: 2, borderColor: c.focus, paddingHorizontal: 9 });
    expect(textFieldLook(c, { focused: true, error: 'Required' }).borderColor).toBe(c.danger);
  });

  it('only the danger banner is an alert', () => {
    expect(bannerLook(c, 'danger')).toMatchObject({ role: 'alert', color: c.danger, background: c.dangerSubtle });
    expect(bannerLook(c, 'info').role).toBeUndefined();
    expect(bannerLook(c, 'warning')).toMatchObject({ icon: 'alert-circle', color: c.warning });
  });

  // A mixed box is filled like a checked one; only the mark tells them apart.
  it('check box marks', () => {
    expect(checkboxLook(c, true)).toMatchObject({ mark: 'check', background: c.accent });
    expect(checkboxLook(c, 'mixed')).toMatchObject({ mark: 'minus', background: c.accent });
    expect(checkboxLook(c, false)).toMatchObject({ mark: null, background: c.bg, borderColor: c.borderInput });
  });

  it('segments get test ids only under a control with one; counts join the item label', () => {
    expect(segmentTestID('view', 'card')).toBe('view-card');
    expect(segmentTestID(undefined, 'card')).toBeUndefined();
    expect(segmentTestID('', 'card')).toBeUndefined();
    expect(sheetItemLabel('Inbox', 12)).toBe('Inbox, 12');
    // Zero is a real count and is read out. Only undefined and null leave the label bare, so a
    // plain truthiness test in sheetItemLabel would break this.
    expect(sheetItemLabel('Inbox', 0)).toBe('Inbox, 0');
    expect(sheetItemLabel('Inbox', undefined)).toBe('Inbox');
  });
});
