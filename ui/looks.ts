/**
 * What each kit component looks like in each of its states, as plain data. Components map these
 * records onto views; keeping the decisions here lets Node tests check them without a renderer.
 */
import type { SyncState } from '../core/records';
import type { commonText } from './commonText';
import type { IconName } from './iconNames';
import { font, type ColorRole, type Palette, type TypeStep, type TypeStepName, type } from './theme';

// ---- Button ----

/** "ghost" is the only other variant the app uses; any unknown variant is drawn like it. */
export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost' | (string & {});
export type ButtonSize = 'sm' | 'md' | 'lg';

export interface ButtonLook {
  height: number;
  paddingHorizontal: number;
  text: TypeStep;
  background: string;
  borderWidth: number;
  borderColor: string;
  color: string;
  ripple: string;
  opacity: number;
  pressable: boolean;
  /** What assistive technology is told: loading reads as disabled and busy. */
  a11y: { disabled: boolean; busy: boolean };
  spinner: boolean;
}

const BUTTON_SIZES: Record<
  ButtonSize,
  { height: number; paddingHorizontal: number; step: TypeStepName; family: string }
> = {
  sm: { height: 28, paddingHorizontal: 10, step: 'sm', family: font.medium },
  md: { height: 36, paddingHorizontal: 14, step: 'md', family: font.medium },
  lg: { height: 44, paddingHorizontal: 18, step: 'md', family: font.semibold },
};

export function buttonLook(
  c: Palette,
  opts: { variant?: ButtonVariant; size?: ButtonSize; disabled?: boolean; loading?: boolean },
): ButtonLook {
  const variant = opts.variant ?? 'secondary';
  const size = BUTTON_SIZES[opts.size ?? 'md'] ?? BUTTON_SIZES.md;
  const disabled = !!opts.disabled;
  const loading = !!opts.loading;
  let colours: Pick<ButtonLook, 'background' | 'borderWidth' | 'borderColor' | 'color' | 'ripple'>;
  if (variant === 'primary') {
    colours = {
      background: c.accent,
      borderWidth: 0,
      borderColor: 'transparent',
      color: c.onAccent,
      ripple: c.accentHover,
    };
  } else if (variant === 'danger') {
    colours = {
      background: c.danger,
      borderWidth: 0,
      borderColor: 'transparent',
      color: c.onAccent,
      ripple: c.dangerSubtle,
    };
  } else if (variant === 'secondary') {
    colours = {
      background: c.surfaceRaised,
      borderWidth: 1,
      borderColor: c.borderStrong,
      color: c.text,
      ripple: c.surfaceSunken,
    };
  } else {
    colours = {
      background: 'transparent',
      borderWidth: 0,
      borderColor: 'transparent',
      color: c.text,
      ripple: c.surfaceSunken,
    };
  }
  return {
    height: size.height,
    paddingHorizontal: size.paddingHorizontal,
    text: { ...type[size.step], fontFamily: size.family },
    ...colours,
    // A loading button stays fully visible so the spinner reads as progress, not as "off".
    opacity: disabled ? 0.5 : 1,
    pressable: !disabled && !loading,
    a11y: { disabled: disabled || loading, busy: loading },
    spinner: loading,
  };
}

// ---- IconButton ----

export function iconButtonLook(c: Palette, pressed: boolean | undefined): { background: string; color: string } {
  return pressed
    ? { background: c.accentSubtle, color: c.onAccentSubtle }
    : { background: 'transparent', color: c.textMuted };
}

// ---- TextField ----

export function textFieldLook(
  c: Palette,
  opts: { focused: boolean; error?: string | null },
): { borderWidth: number; borderColor: string; paddingHorizontal: number } {
  const borderWidth = opts.focused ? 2 : 1;
  return {
    borderWidth,
    borderColor: opts.error ? c.danger : opts.focused ? c.focus : c.borderInput,
    // The thicker focus border eats into the padding, so the text stays where it was.
    paddingHorizontal: 11 - borderWidth,
  };
}

// ---- Banner ----

export type BannerTone = 'info' | 'success' | 'warning' | 'danger';

export function bannerLook(
  c: Palette,
  tone: BannerTone,
): { icon: IconName; color: string; background: string; role: 'alert' | undefined } {
  switch (tone) {
    case 'success':
      return { icon: 'check-circle', color: c.success, background: c.successSubtle, role: undefined };
    case 'warning':
      return { icon: 'alert-circle', color: c.warning, background: c.warningSubtle, role: undefined };
    case 'danger':
      return { icon: 'x-circle', color: c.danger, background: c.dangerSubtle, role: 'alert' };
    default:
      return { icon: 'info', color: c.info, background: c.infoSubtle, role: undefined };
  }
}

// ---- SyncIndicator ----

/** The `sync` group of the shared texts, in one language. */
export type SyncTexts = ReturnType<typeof commonText>['sync'];

export interface SyncLine {
  icon: IconName;
  color: ColorRole;
  /** The text shown (short when compact), with the suffix. */
  text: string;
  /** The full text, the accessibility label in both forms. */
  full: string;
}

export function syncLine(
  sync: SyncState,
  opts: { compact?: boolean; at?: string; suffix?: string },
  t: SyncTexts,
): SyncLine {
  let icon: IconName;
  let color: ColorRole;
  let full: string;
  let short: string;
  switch (sync.kind) {
    case 'synced':
      icon = 'cloud';
      color = 'textSubtle';
      full = opts.at ? t.syncedAt(opts.at) : t.synced;
      short = t.saved;
      break;
    case 'syncing':
      icon = 'refresh-cw';
      color = 'textSubtle';
      if (sync.pending > 0) {
        full = t.sending(sync.pending);
        short = t.sendingShort;
      } else {
        full = short = t.syncing;
      }
      break;
    case 'offline':
      icon = 'cloud-off';
      color = 'warning';
      full = t.offline;
      short = t.offlineShort;
      break;
    default:
      icon = 'x-circle';
      color = 'danger';
      // The message is all that says what failed (no connection, signed out, device removed): the
      // note bar's short line reads it as the list's full one does. An empty message would leave the
      // line blank; the word still tells something failed.
      full = short = sync.message || t.error;
  }
  const shown = opts.compact ? short : full;
  return { icon, color, text: opts.suffix ? shown + opts.suffix : shown, full };
}

// ---- Badge ----

export function badgeLook(c: Palette, tone: string | undefined): { color: string; background: string } {
  return tone === 'warning'
    ? { color: c.warning, background: c.warningSubtle }
    : { color: c.textMuted, background: c.surfaceSunken };
}

// ---- SheetItem ----

export function sheetItemLook(
  c: Palette,
  opts: { destructive?: boolean; countTone?: string },
): { iconColor: string; labelColor: string; countColor: string; countFamily: string } {
  const dangerCount = opts.countTone === 'danger';
  return {
    iconColor: opts.destructive ? c.danger : c.textMuted,
    labelColor: opts.destructive ? c.danger : c.text,
    countColor: dangerCount ? c.danger : c.textSubtle,
    countFamily: dangerCount ? font.medium : font.regular,
  };
}

export function sheetItemLabel(label: string, count: number | string | undefined | null): string {
  return count === undefined || count === null ? label : `${label}, ${count}`;
}

// ---- Checkbox ----

export type CheckState = boolean | 'mixed';

export function checkboxLook(
  c: Palette,
  checked: CheckState,
): { background: string; borderColor: string; mark: 'check' | 'minus' | null; markColor: string } {
  if (checked === false) return { background: c.bg, borderColor: c.borderInput, mark: null, markColor: c.onAccent };
  return {
    background: c.accent,
    borderColor: c.accent,
    mark: checked === 'mixed' ? 'minus' : 'check',
    markColor: c.onAccent,
  };
}

// ---- SegmentedControl ----

export function segmentLook(c: Palette, selected: boolean): { background: string; color: string; family: string } {
  return selected
    ? { background: c.surfaceRaised, color: c.text, family: font.medium }
    : { background: 'transparent', color: c.textMuted, family: font.regular };
}

/** Segments carry test ids only when their control has one. */
export function segmentTestID(controlTestID: string | undefined, value: string): string | undefined {
  return controlTestID ? `${controlTestID}-${value}` : undefined;
}

// ---- UsageMeter ----

export function usageFill(used: number, max: number): { percent: number; color: 'danger' | 'warning' | 'accent' } {
  // A max of 0 (or garbage) must not produce NaN or Infinity widths: treat the meter as full.
  const ratio = max > 0 && Number.isFinite(used) ? used / max : 1;
  const percent = Math.max(0, Math.min(100, Math.round(ratio * 100)));
  return { percent, color: percent >= 100 ? 'danger' : percent >= 80 ? 'warning' : 'accent' };
}

// ---- layout ----

/** A row of children centred across, merged with the given style entries. */
export function row<T extends object>(extra?: T): { flexDirection: 'row'; alignItems: 'center' } & T {
  return { flexDirection: 'row', alignItems: 'center', ...(extra as T) };
}
