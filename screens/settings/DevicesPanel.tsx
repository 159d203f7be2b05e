/*
 * Lists the devices signed in to the account and lets the user remove the others or sign this one
 * out. The list is fetched on mount and again after each successful removal. Removal goes from a
 * row's button to a confirm dialog and then to the server, with progress tracked per device, so
 * that several removals can overlap.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { useLocale, useT } from '../../core/hooks';
import type { DeviceInfo } from '../../data/api/accountTypes';
import { useApp } from '../../shell/appContext';
import { Badge, Banner, Button, ConfirmDialog, Icon, radius, type, useTheme } from '../../ui';
import { deviceWarning, platformIcon, seenLine, warningText } from './deviceRows';
import { devicesText } from '../sign-in/accountText';

/**
 * Null is the first load still under way; afterwards it holds either the list or the message of
 * the last failed load.
 */
type Loaded = { devices: DeviceInfo[] } | { error: string } | null;

/** The account's devices: this one first as the server sends it, the others removable. */
export function DevicesList() {
  const { c } = useTheme();
  const t = useT(devicesText);
  useLocale();
  const { boot, toast, signOut, fail } = useApp();
  const account = boot.account;
  const [loaded, setLoaded] = useState<Loaded>(null);
  const [removing, setRemoving] = useState<DeviceInfo | null>(null);
  // By device: the dialog can be closed while a removal runs and opened for another device, whose
  // own removal must neither wait for the first nor be closed by its end.
  const [running, setRunning] = useState<ReadonlySet<string>>(() => new Set());
  // Requests cannot be cancelled here, so their answers check this flag and are dropped once the
  // list has left the screen.
  const mounted = useRef(true);

  // The old list stays visible during a reload because nothing sets the state back to null. If the
  // reload fails, the error banner takes the place of the list.
  const load = useCallback(() => {
    account.devices().then(
      (list) => mounted.current && setLoaded({ devices: list.devices }),
      (error: unknown) =>
        mounted.current && setLoaded({ error: error instanceof Error ? error.message : String(error) }),
    );
  }, [account]);
  useEffect(() => {
    // Set again on every run, since the cleanup of an earlier run leaves it false and later
    // answers would then be ignored.
    mounted.current = true;
    load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const remove = async (device: DeviceInfo) => {
    // A new Set each time, because React skips the update when it is handed the same object.
    setRunning((ids) => new Set(ids).add(device.id));
    try {
      await account.revokeDevice(device.id);
      toast(t.revoked(device.name));
      // Compares with the device shown now, not the one shown when the removal began. If A
      // finishes while the question for B is open, the ids differ and B's question stays; if A is
      // still shown, it closes.
      setRemoving((shown) => (shown?.id === device.id ? null : shown));
      load();
    } catch (error) {
      // After a failure the dialog is left open and the finally block ends the busy state, so the
      // user can confirm again.
      toast(error instanceof Error ? error.message : String(error));
    } finally {
      setRunning((ids) => {
        const next = new Set(ids);
        next.delete(device.id);
        return next;
      });
    }
  };
  // With A running and B in the dialog this is false, so B can be confirmed straight away;
  // reopening A shows it busy again.
  const busy = removing !== null && running.has(removing.id);

  // These early returns have to come after all the hooks, which React needs to run in the same
  // order on each render.
  if (loaded === null) return <Text style={[type.md, { color: c.textMuted }]}>{t.loading}</Text>;
  if ('error' in loaded) return <Banner tone="danger">{loaded.error}</Banner>;
  // One moment for all rows, so their warnings and last-seen lines are worked out against the same
  // time.
  const now = new Date();
  return (
    <>
      <View
        accessibilityLabel={t.title}
        style={{ borderWidth: 1, borderColor: c.border, borderRadius: radius.lg, overflow: 'hidden' }}
      >
        {loaded.devices.map((device, i) => {
          const warning = warningText(deviceWarning(device, boot.device, now));
          return (
            <View
              key={device.id}
              testID="device-row"
              style={{
                flexDirection: 'row',
                alignItems: 'center',
                gap: 12,
                padding: 12,
                borderTopWidth: i > 0 ? 1 : 0,
                borderTopColor: c.border,
              }}
            >
              <Icon name={platformIcon(device.platform)} size={20} color={c.textMuted} />
              <View style={{ flex: 1, minWidth: 0, gap: 4 }}>
                <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
                  <Text numberOfLines={1} style={[type.md, { color: c.text, flexShrink: 1 }]}>
                    {device.name}
                  </Text>
                  {device.current ? <Badge>{t.current}</Badge> : null}
                  {warning ? <Badge tone="warning">{warning}</Badge> : null}
                </View>
                <Text style={[type.sm, { color: c.textMuted }]}>{seenLine(device, now)}</Text>
              </View>
              {device.current ? (
                <Button size="sm" variant="ghost" label={t.signOut} onPress={() => signOut().catch(fail)} />
              ) : (
                <Button
                  testID="device-revoke"
                  size="sm"
                  label={t.revoke}
                  accessibilityLabel={t.revokeLabel(device.name)}
                  onPress={() => setRemoving(device)}
                />
              )}
            </View>
          );
        })}
      </View>
      <ConfirmDialog
        open={removing !== null}
        onClose={() => setRemoving(null)}
        question={t.revokeQuestion(removing?.name ?? '')}
        consequence={t.revokeConsequence}
        confirmLabel={t.revoke}
        busy={busy}
        onConfirm={() => {
          // Stops a second removal of a device whose first is still running, for instance after
          // its dialog was closed and reopened.
          if (removing && !busy) void remove(removing);
        }}
      />
    </>
  );
}

/** The tab "devices" of the settings. */
export function DevicesPanel() {
  return <DevicesList />;
}
