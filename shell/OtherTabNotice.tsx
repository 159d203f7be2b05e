import { View } from 'react-native';
import { Button } from '../ui/Button';
import { EmptyState } from '../ui/EmptyState';
import { otherTabText } from './otherTab';

/** In place of the app while another tab of the browser holds the user's notes. */
export function OtherTabNotice({ onUseHere, busy }: { onUseHere: () => void; busy: boolean }) {
  const t = otherTabText();
  return (
    <View testID="open-elsewhere" style={{ flex: 1, justifyContent: 'center' }}>
      <EmptyState
        icon="copy"
        title={t.title}
        text={t.text}
        action={<Button testID="use-here" label={t.useHere} variant="primary" onPress={onUseHere} loading={busy} />}
      />
    </View>
  );
}
