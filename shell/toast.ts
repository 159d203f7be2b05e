// The app's one toast: a new message replaces the shown one, and each lasts 4000 ms from the moment
// it was set unless tapped away first.
import type { ToastAction } from './appContext';

export const TOAST_MS = 4000;

export interface ShownToast {
  message: string;
  action?: ToastAction;
}

export interface Toaster {
  show(message: string, action?: ToastAction): void;
  hide(): void;
  dispose(): void;
}

export function toaster(onChange: (shown: ShownToast | null) => void, ms: number = TOAST_MS): Toaster {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return {
    show(message, action) {
      stop();
      onChange({ message, action });
      timer = setTimeout(() => {
        timer = null;
        onChange(null);
      }, ms);
    },
    hide() {
      stop();
      onChange(null);
    },
    dispose: stop,
  };
}
