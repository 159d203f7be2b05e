/*
 * Shows why a start failed and offers two ways on, retrying or signing out. It holds no state: the
 * root layout passes the reason and the callbacks, and takes this screen away by clearing its
 * failure.
 */
import { Text, View } from 'react-native';
import { Button } from '../ui/Button';
import { EmptyState } from '../ui/EmptyState';
import { type } from '../ui/theme';
import { useTheme } from '../ui/ThemeContext';
import { startFailedText } from './startFailed';

/** In place of the app when its start failed: the reason as a detail, and the ways on. */
export function StartFailed({
  reason,
  busy,
  onRetry,
  onSignOut,
}: {
  reason: string;
  /**
   * True while the sign-out is under way. It disables that button and shows the retry button as
   * loading, because the root layout starts again by itself once the ending is done.
   */
  busy: boolean;
  onRetry: () => void;
  onSignOut: () => void;
}) {
  const t = startFailedText();
  const { c } = useTheme();
  return (
    <View testID="start-failed" style={{ flex: 1, justifyContent: 'center' }}>
      <EmptyState
        icon="alert-circle"
        title={t.title}
        text={t.text}
        action={
          <View style={{ alignItems: 'center', gap: 12 }}>
            <Text
              testID="start-failed-detail"
              selectable
              style={[type.sm, { color: c.danger, textAlign: 'center', maxWidth: 288 }]}
            >
              {t.detail(reason)}
            </Text>
            <View style={{ flexDirection: 'row', gap: 8 }}>
              <Button testID="start-sign-out" label={t.signOut} variant="ghost" onPress={onSignOut} disabled={busy} />
              <Button testID="start-retry" label={t.retry} variant="primary" onPress={onRetry} loading={busy} />
            </View>
          </View>
        }
      />
    </View>
  );
}
