/*
 * Shows the sync state in one line and keeps the sheet behind it supplied with data. The state
 * comes from the app's snapshot and the queued uploads from `boot.uploads`, while a timer moves
 * `now`, the one clock that both the line and the sheet tell ages by.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { coreText } from '../../core/errors';
import { useT } from '../../core/hooks';
import { formatAgo } from '../../core/queue';
import { useApp, useSnap } from '../../shell/appContext';
import { SyncIndicator } from '../../ui';
import { SyncSheet } from './SyncSheet';

export interface SyncButtonProps {
  /** Short texts, for narrow headers. */
  compact?: boolean;
  suffix?: string;
  testID?: string;
}

const CLOCK_MS = 30000;

/** The sync line; a press opens the sheet of what still waits to reach the server. */
export function SyncButton({ compact, suffix, testID }: SyncButtonProps) {
  const { boot } = useApp();
  const sync = useSnap((s) => s.sync);
  const t = useT(coreText).sync.queue;
  const [open, setOpen] = useState(false);
  const [now, setNow] = useState(() => Date.now());
  const uploads = boot.uploads;
  // Kept stable between renders, since `useSyncExternalStore` subscribes again whenever it gets a
  // new function.
  const subscribe = useCallback((listener: () => void) => uploads.subscribe(listener), [uploads]);
  const queued = useSyncExternalStore(
    subscribe,
    () => uploads.list,
    () => uploads.list,
  );

  useEffect(() => {
    // Ages are worked out while rendering, so without this tick "synced" would keep its old age
    // until something else changed.
    const timer = setInterval(() => setNow(Date.now()), CLOCK_MS);
    return () => clearInterval(timer);
  }, []);

  return (
    <>
      <SyncIndicator
        sync={sync}
        compact={compact}
        suffix={suffix}
        testID={testID}
        at={sync.kind === 'synced' ? formatAgo(sync.at, now) : undefined}
        hint={t.open}
        onPress={() => setOpen(true)}
      />
      <SyncSheet open={open} onClose={() => setOpen(false)} now={now} queued={queued} />
    </>
  );
}
