// The root of everything the app shows: the theme, the start of a period (boot) and, by its result,
// a spinner, a failed start with the ways on, the sign-in screen or the signed-in shell. The sign-in
// screen and the editor live in layers above the shell, so the route file hands them in.
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { ActivityIndicator } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { useKitFonts } from '../ui/fonts';
import { ThemeContext } from '../ui/ThemeContext';
import { useSystemTheme } from '../ui/useSystemTheme';
import type { AccountApi } from '../data/api/account';
import { AlertHost } from './AlertHost';
import { boot, takeEarlyBoot, type Boot, type EndReason, type ReadyBoot } from './boot';
import { failureText } from './localDatabase';
import { handOverDatabase } from './otherTab';
import { OtherTabNotice } from './OtherTabNotice';
import { watchShares, useWaitingShare } from './share';
import { SignedIn, type EditorParts } from './SignedIn';
import { endFailedStart } from './startFailed';
import { StartFailed } from './StartFailed';

/** What the root layout hands the sign-in screen. */
export interface SignInProps {
  account: AccountApi;
  reason?: EndReason;
  shared: boolean;
  onDone: () => void;
}

export interface RootLayoutProps {
  SignIn: ComponentType<SignInProps>;
  /** The sign-in screen's background in the light scheme. */
  signInBackground: string;
  editor?: EditorParts;
}

export function RootLayout({ SignIn, signInBackground, editor }: RootLayoutProps) {
  const theme = useSystemTheme();
  const fontsReady = useKitFonts();
  // Each boot gets a number, so every signed-in period mounts a fresh shell.
  const [current, setCurrent] = useState<{ boot: Boot; n: number } | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const runs = useRef(0);

  const run = useCallback((reason?: EndReason, takeOver = false) => {
    const mine = ++runs.current;
    // The app's entry began the first start; later ones (after a sign-out, a retry, a take-over)
    // begin here.
    (takeEarlyBoot() ?? boot(reason, { takeOver })).then(
      (b) => {
        if (runs.current === mine) setCurrent({ boot: b, n: mine });
      },
      (error: unknown) => {
        if (runs.current !== mine) return;
        console.warn(`[notes] start failed: ${String(error)}`);
        setFailure(failureText(error));
      },
    );
  }, []);
  const start = useCallback(
    (reason?: EndReason) => {
      setCurrent(null);
      run(reason);
    },
    [run],
  );

  // A failed start is left by starting again, or by ending the period, which keeps the user's files.
  const [ending, setEnding] = useState(false);
  const retry = useCallback(() => {
    setFailure(null);
    start();
  }, [start]);
  const signOutOfFailure = useCallback(() => {
    setEnding(true);
    void endFailedStart().then(() => {
      setEnding(false);
      retry();
    });
  }, [retry]);

  useEffect(() => run(), [run]);
  useEffect(() => watchShares(), []);
  const waiting = useWaitingShare();

  // Another tab took the database over: this period stops once its shell is gone, and the notice
  // offers to take it back.
  const ready = current?.boot.kind === 'ready' ? current.boot : null;
  const handingOver = useRef<ReadyBoot | null>(null);
  useEffect(() => {
    if (!ready) return;
    return ready.claim.onLost(() => {
      handingOver.current = ready;
      setCurrent({ boot: { kind: 'elsewhere' }, n: ++runs.current });
    });
  }, [ready]);
  useEffect(() => {
    const lost = handingOver.current;
    if (!lost || current?.boot === lost) return;
    handingOver.current = null;
    void handOverDatabase(lost);
  }, [current]);
  // The notice that asked to take over shows it busy until the next boot replaces it.
  const [takingOver, setTakingOver] = useState<object | null>(null);
  const takeOver = useCallback(() => {
    setTakingOver(current);
    run(undefined, true);
  }, [run, current]);

  // A fresh function for each signed-out boot: the screen calls it at most once per showing.
  const signedOut = current?.boot.kind === 'signed-out' ? current.boot : null;
  const onDone = useOnce(signedOut, () => start());

  const { c, scheme } = theme;
  const background = signedOut ? (scheme === 'dark' ? c.surface : signInBackground) : c.bg;

  let body;
  if (failure !== null) {
    body = <StartFailed reason={failure} busy={ending} onRetry={retry} onSignOut={signOutOfFailure} />;
  } else if (!current || !fontsReady) {
    body = <ActivityIndicator testID="starting" color={c.textMuted} style={{ marginTop: 80 }} />;
  } else if (current.boot.kind === 'elsewhere') {
    body = <OtherTabNotice onUseHere={takeOver} busy={takingOver === current} />;
  } else if (current.boot.kind === 'signed-out') {
    const b = current.boot;
    body = <SignIn key={current.n} account={b.account} reason={b.reason} shared={!!waiting} onDone={onDone} />;
  } else {
    body = <SignedIn key={current.n} boot={current.boot} onSignedOut={start} editor={editor} />;
  }

  return (
    <SafeAreaProvider>
      <ThemeContext value={theme}>
        <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
        <SafeAreaView edges={['top', 'bottom']} style={{ flex: 1, backgroundColor: background }}>
          {body}
        </SafeAreaView>
        <AlertHost />
      </ThemeContext>
    </SafeAreaProvider>
  );
}

/** A callback that runs `fn` at most once for each value of `key`. */
function useOnce(key: object | null, fn: () => void): () => void {
  const done = useRef<WeakSet<object>>(new WeakSet());
  const latest = useRef(fn);
  useEffect(() => {
    latest.current = fn;
  });
  return useCallback(() => {
    if (!key || done.current.has(key)) return;
    done.current.add(key);
    latest.current();
  }, [key]);
}
