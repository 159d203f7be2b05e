// In place of a note that is not on the phone: what happened, and asking its owner for access.
import { useState } from 'react';
import { Text, View } from 'react-native';
import { useT } from '../../core/hooks';
import type { AccessRequestOutcome } from '../../data/api/accountTypes';
import { useApp, useSnap } from '../../shell/appContext';
import { Banner, Button, Icon, type, useTheme } from '../../ui';
import { sharingError } from './shareLogic';
import { sharingText } from './sharingText';

export interface NoAccessProps {
  noteId: string;
  onBack: () => void;
}

/**
 * One state drives the lower half of the screen: 'idle' and 'busy' show the ask button, and an
 * outcome replaces it with a banner. Nothing leads from an outcome back to 'idle', so a request
 * that was answered can't be repeated while the component stays mounted.
 */
type AskState = 'idle' | 'busy' | AccessRequestOutcome;

export function NoAccess({ noteId, onBack }: NoAccessProps) {
  const { boot } = useApp();
  const { c } = useTheme();
  const t = useT(sharingText);
  const offline = useSnap((s) => s.sync.kind === 'offline');
  const [state, setState] = useState<AskState>('idle');
  const [error, setError] = useState<string | null>(null);

  const ask = async () => {
    // Refuses a press while a request is running.
    if (state !== 'idle') return;
    // Offline the state stays 'idle', so the button remains and can be pressed again once the
    // network is back.
    if (offline) {
      setError(t.offline);
      return;
    }
    setError(null);
    setState('busy');
    try {
      // The answer itself becomes the state: 'sent' turns the banner green, another outcome gives
      // the info tone, and both pick their text from `t.noAccess.states`.
      setState(await boot.account.sharing.requestAccess(noteId));
    } catch (e) {
      // Without this step the button would keep loading and the check at the top would refuse a
      // retry.
      setState('idle');
      setError(sharingError(e));
    }
  };

  // Being a const, it also narrows `state` for TypeScript, so the banner can use it as a key of
  // the outcome texts.
  const asking = state === 'idle' || state === 'busy';
  return (
    <View testID="no-access" style={{ flex: 1, backgroundColor: c.bg, padding: 24, gap: 16, justifyContent: 'center' }}>
      <View style={{ alignItems: 'center', gap: 12 }}>
        <Icon name="key" size={40} color={c.textSubtle} />
        <Text accessibilityRole="header" style={[type.xl, { color: c.text, textAlign: 'center' }]}>
          {t.noAccess.title}
        </Text>
        <Text style={[type.md, { color: c.textMuted, textAlign: 'center' }]}>{t.noAccess.text}</Text>
      </View>
      {error ? (
        <Banner tone="danger" testID="no-access-error">
          {error}
        </Banner>
      ) : null}
      {asking ? (
        <Button
          label={t.noAccess.ask}
          variant="primary"
          block
          loading={state === 'busy'}
          testID="request-access"
          onPress={() => void ask()}
        />
      ) : (
        <Banner tone={state === 'sent' ? 'success' : 'info'} testID="request-access-state">
          {t.noAccess.states[state]}
        </Banner>
      )}
      <Button label={t.noAccess.back} variant="ghost" block testID="no-access-back" onPress={onBack} />
    </View>
  );
}
