import { createContext, use, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Toast, TOAST_BOTTOM, type ToastProps } from './Toast';
import { toastHosts, type ToastHostKey, type ToastHosts } from './toastHosts';

const ToastLayerContext = createContext<ToastHosts<ToastProps> | null>(null);

const NO_SUBSCRIPTION = () => () => {};
const NOTHING = () => null;
// A key no overlay ever enters: a closed overlay draws nothing.
const NOT_HOSTING: ToastHostKey = {};

export interface ToastLayerProps {
  /** The toast to show, or null; its `bottom` is measured from the bottom of the app's safe area. */
  toast: ToastProps | null;
  children?: ReactNode;
}

/**
 * Gives the toast to whichever layer is on top: an open sheet or dialog of the kit draws it inside
 * its modal, otherwise the app's `AppToast` does. Overlays outside it (the browser's system alert)
 * stay above the toast, as the system's own alert is on the phone.
 */
export function ToastLayer({ toast, children }: ToastLayerProps) {
  const [layer] = useState(toastHosts<ToastProps>);
  // Before paint, so a toast never shows one frame late or in the layer it just left.
  useLayoutEffect(() => layer.set(toast), [layer, toast]);
  return <ToastLayerContext value={layer}>{children}</ToastLayerContext>;
}

function useShown(host: ToastHostKey | null): ToastProps | null {
  const layer = use(ToastLayerContext);
  const read = () => (layer && layer.top() === host ? layer.toast() : null);
  return useSyncExternalStore(layer?.subscribe ?? NO_SUBSCRIPTION, layer ? read : NOTHING, layer ? read : NOTHING);
}

/** The toast in the app's own layer, while no sheet or dialog is open. */
export function AppToast() {
  const toast = useShown(null);
  return toast ? <Toast {...toast} /> : null;
}

/** The toast inside an overlay's modal while that overlay is the top open one. */
export function OverlayToast({ open }: { open: boolean }) {
  const layer = use(ToastLayerContext);
  const [key] = useState<ToastHostKey>(() => ({}));
  useLayoutEffect(() => (layer && open ? layer.enter(key) : undefined), [layer, open, key]);
  const toast = useShown(layer && open ? key : NOT_HOSTING);
  // The modal covers the whole screen, the app's layer ends at its safe area.
  const { bottom } = useSafeAreaInsets();
  return toast ? <Toast {...toast} bottom={(toast.bottom ?? TOAST_BOTTOM) + bottom} /> : null;
}
