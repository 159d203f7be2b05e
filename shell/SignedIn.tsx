// The shell of one signed-in period: the toast, the app state, the account's theme and language,
// the services that live as long as the period, and the layers of the screen from the route stack
// up to the toast (which an open sheet or dialog draws inside itself instead, see ui/ToastLayer).
import { router, Stack, usePathname } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { Appearance, View } from 'react-native';
import { useAccountLanguage } from '../core/hooks';
import type { ToastProps } from '../ui/Toast';
import { AppToast, ToastLayer } from '../ui/ToastLayer';
import { useTheme } from '../ui/ThemeContext';
import { AppContext } from './appContext';
import type { EndReason, ReadyBoot } from './boot';
import { useTimezone } from './dues';
import { useKeyboardInset } from './keyboard';
import { claimShare, useWaitingShare } from './share';
import { toaster, type ShownToast } from './toast';
import { UpdateCard } from './UpdateCard';
import { watchUpdates } from './update';
import { useAppState, type EditorHooks } from './useAppState';
import { useReminders } from './useReminders';

const END_NAVIGATION_MS = 1500;
/** The toast and the update card float this far above the bottom edge (or the keyboard). */
const FLOAT_BOTTOM = 72;

/** The editor as the layers above the shell hand it in: its overlay and its hooks. */
export interface EditorParts extends EditorHooks {
  Layer?: ComponentType;
}

export interface SignedInProps {
  boot: ReadyBoot;
  onSignedOut: (reason?: EndReason) => void;
  editor?: EditorParts;
}

/** The account's "theme" preference as the scheme to force, or null to follow the system. */
export function forcedScheme(preference: unknown): 'light' | 'dark' | null {
  return preference === 'light' || preference === 'dark' ? preference : null;
}

// One object for "no editor", so the app state is not made anew on every render.
const NO_EDITOR: EditorParts = {};

export function SignedIn({ boot, onSignedOut, editor = NO_EDITOR }: SignedInProps) {
  const { c } = useTheme();
  const [shown, setShown] = useState<ShownToast | null>(null);
  const [toasts] = useState(() => toaster(setShown));
  useEffect(() => () => toasts.dispose(), [toasts]);
  const toast = toasts.show;
  const hide = toasts.hide;

  // The next period starts at the notes, not at the screen this one ended on (the settings). The
  // period ends only once the notes are showing: a navigation still pending when the route stack
  // goes away would make the router start the root layout afresh, losing why the period ended.
  const pathname = usePathname();
  const atNotes = useRef(pathname === '/');
  const [ending, setEnding] = useState<{ reason?: EndReason } | null>(null);
  useEffect(() => {
    atNotes.current = pathname === '/';
  }, [pathname]);
  const ended = useCallback((reason?: EndReason) => {
    if (!atNotes.current) router.replace('/');
    setEnding({ reason });
  }, []);
  const handedOn = useRef(false);
  useEffect(() => {
    if (!ending) return;
    const handOn = () => {
      if (handedOn.current) return;
      handedOn.current = true;
      onSignedOut(ending.reason);
    };
    if (pathname === '/') {
      handOn();
      return;
    }
    // Should the router never get there, the period ends all the same.
    const late = setTimeout(handOn, END_NAVIGATION_MS);
    return () => clearTimeout(late);
  }, [ending, pathname, onSignedOut]);
  const app = useAppState(boot, ended, toast, editor);
  const inset = useKeyboardInset();

  const scheme = forcedScheme(app.snap.preferences.theme);
  useEffect(() => {
    Appearance.setColorScheme(scheme ?? 'unspecified');
  }, [scheme]);
  // The sign-in screen always follows the system.
  useEffect(() => () => Appearance.setColorScheme('unspecified'), []);

  const waiting = useWaitingShare();
  const { share, fail } = app;
  const taken = useRef(new WeakSet<object>());
  useEffect(() => {
    // Once per share, also when an effect runs twice for the same value.
    if (!waiting || taken.current.has(waiting)) return;
    taken.current.add(waiting);
    claimShare(waiting);
    void share(waiting);
  }, [waiting, share]);

  useAccountLanguage(app.snap.preferences);
  useEffect(() => watchUpdates(), []);
  useReminders(app);
  useTimezone(boot.store, app.snap.profile);

  const floatBottom = FLOAT_BOTTOM + inset;
  const toastProps = useMemo<ToastProps | null>(() => {
    if (!shown) return null;
    const action = shown.action;
    return {
      message: shown.message,
      action: action
        ? { label: action.label, onPress: () => void Promise.resolve().then(action.onPress).catch(fail) }
        : undefined,
      onHide: hide,
      bottom: floatBottom,
    };
  }, [shown, fail, hide, floatBottom]);

  const Layer = editor.Layer;
  return (
    <AppContext value={app}>
      <ToastLayer toast={toastProps}>
        <View testID="signed-in" style={{ flex: 1, backgroundColor: c.bg }}>
          <Stack
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: c.bg },
              animation: 'slide_from_right',
            }}
          >
            <Stack.Screen name="note/[id]" options={{ animation: 'none' }} />
          </Stack>
          {Layer ? <Layer /> : null}
          <UpdateCard bottom={floatBottom} />
          <AppToast />
        </View>
      </ToastLayer>
    </AppContext>
  );
}
