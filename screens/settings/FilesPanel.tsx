/*
 * Shows the state of the attachment cache and lets the user change its limit or empty it. The
 * cache owns the numbers and this panel keeps only a copy, refreshed whenever the cache notifies
 * its subscribers. Changing the limit or clearing therefore updates nothing here directly: the new
 * figures come back through the subscription.
 */
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { useLocale, useT } from '../../core/hooks';
import { formatBytes } from '../../core/i18n';
import { useApp } from '../../shell/appContext';
import { LIMITS_MB } from '../../shell/blobCache';
import { Button, ConfirmDialog, SegmentedControl, UsageMeter, type, useTheme } from '../../ui';
import { filesStatsText, megabytes } from './choices';
import { Heading } from './Heading';
import { settingsText } from '../sign-in/accountText';

const MB = 1_048_576;

/** The phone's attachment cache: how full it is, its limit, and emptying it. */
export function FilesPanel() {
  const { c } = useTheme();
  const t = useT(settingsText);
  useLocale();
  const { boot, toast, fail } = useApp();
  const cache = boot.cache;
  const [stats, setStats] = useState(() => cache.stats());
  const [confirming, setConfirming] = useState(false);

  useEffect(() => {
    // The function that subscribe returns becomes the effect's cleanup, so the listener ends with
    // the panel or when the cache object changes.
    return cache.subscribe(() => setStats(cache.stats()));
  }, [cache]);

  // The cache counts in bytes and the choices in whole megabytes: 104,857,600 / 1,048,576 gives
  // 100, which selects the option "100". A limit that is not in LIMITS_MB matches no option.
  const limitMb = Math.round(stats.limit / MB);

  return (
    <View style={{ gap: 10 }}>
      <Heading>{t.files.title}</Heading>
      <Text style={[type.md, { color: c.textMuted }]}>{t.files.text}</Text>
      <UsageMeter label={t.files.used} used={megabytes(stats.bytes)} max={megabytes(stats.limit)} />
      <Text testID="files-stats" style={[type.sm, { color: c.textMuted }]}>
        {filesStatsText(stats)}
      </Text>
      <SegmentedControl<string>
        testID="files-limit"
        label={t.files.limit}
        value={String(limitMb)}
        options={LIMITS_MB.map((mb) => ({ value: String(mb), label: formatBytes(mb * MB) }))}
        onChange={(value) => {
          try {
            // The control works with strings, so the value is turned back into a number. A throw
            // here is reported and the control keeps showing the cache's own limit.
            cache.setLimitMb(Number(value));
          } catch (error) {
            fail(error);
          }
        }}
      />
      <View style={{ alignSelf: 'flex-start' }}>
        <Button
          testID="files-clear"
          size="sm"
          label={t.files.clear}
          disabled={stats.files === 0}
          onPress={() => setConfirming(true)}
        />
      </View>
      <ConfirmDialog
        open={confirming}
        onClose={() => setConfirming(false)}
        question={t.files.question}
        consequence={t.files.consequence}
        confirmLabel={t.files.clear}
        onConfirm={() => {
          // Closed before clearing starts, so the question is gone even when clear throws; the
          // toast appears only if it did not.
          setConfirming(false);
          try {
            // Clearing deletes files one by one and reports through the cache; nothing to wait for.
            cache.clear();
            toast(t.files.cleared);
          } catch (error) {
            fail(error);
          }
        }}
      />
    </View>
  );
}
