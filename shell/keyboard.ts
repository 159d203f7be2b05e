// Hooks that keep floating elements and focused form fields above the soft keyboard.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  Dimensions,
  Keyboard,
  TextInput,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { keyboardInset, REVEAL_DELAY_MS, revealOffset } from './keyboardMath';

/**
 * Holds the keyboard's top edge in state, null while hidden, and turns it into an inset on each
 * render. With a screen of 800, a safe bottom of 24 and a top of 500 the result is 276.
 */
export function useKeyboardInset(): number {
  const { bottom } = useSafeAreaInsets();
  const [top, setTop] = useState<number | null>(null);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setTop(e.endCoordinates.screenY));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setTop(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  // The event gives the top in screen coordinates, so it is set against the screen's height, not
  // the window's.
  return keyboardInset(Dimensions.get('screen').height, bottom, top);
}

/**
 * The caller must attach onScroll to the same scroll view as container: the target is computed
 * from the last offset seen, which otherwise stays 0.
 */
export function useFocusedFieldVisible(
  container: RefObject<ScrollViewInstance | null>,
  inset: number,
): { onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void; reveal: () => void } {
  const { bottom: safeBottom } = useSafeAreaInsets();
  const offset = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Lets a check that fires after the delay read the newest insets without runCheck and schedule
  // being rebuilt on every change.
  const latest = useRef({ inset, safeBottom });
  useEffect(() => {
    latest.current = { inset, safeBottom };
  }, [inset, safeBottom]);

  const runCheck = useCallback(() => {
    // No keyboard, nothing to reveal; react-native-web (no soft keyboard) has no such lookup either.
    if (latest.current.inset <= 0) return;
    const input = TextInput.State.currentlyFocusedInput?.();
    if (!input) return;
    input.measureInWindow((_x, y, _w, height) => {
      const target = revealOffset({
        ...latest.current,
        windowHeight: Dimensions.get('window').height,
        fieldTop: y,
        fieldHeight: height,
        scrollOffset: offset.current,
      });
      // Null means no scrolling is needed.
      if (target != null) container.current?.scrollTo({ y: target, animated: true });
    });
  }, [container]);

  const schedule = useCallback(() => {
    // A newer change within the delay replaces the pending check.
    clearTimeout(timer.current);
    timer.current = setTimeout(runCheck, REVEAL_DELAY_MS);
  }, [runCheck]);

  // Checks again whenever the inset changes, and drops the pending check on unmount.
  useEffect(() => {
    schedule();
    return () => clearTimeout(timer.current);
  }, [inset, schedule]);

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
  }, []);

  return { onScroll, reveal: schedule };
}
