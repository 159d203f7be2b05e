/*
 * Lists a set of recovery codes and offers to share them as a text file. The codes arrive as a
 * prop and are not kept here, so once the parent takes the dialog away it cannot bring them back.
 * An empty list is a valid input: a message in the danger colour replaces the grid and the share
 * button goes, while the done button stays.
 */
import { Text, View } from 'react-native';
import { useT } from '../../core/hooks';
import { shareText } from '../../platform/links';
import { useApp } from '../../shell/appContext';
import { Button, Dialog, monoFont, radius, type, useTheme } from '../../ui';
import { securityText } from '../sign-in/accountText';
import { panelText } from './panelText';
import { codesMessage } from './twoFactor';

/** Recovery codes, shown this once; only the button closes it, so they are not lost by a stray tap. */
export function CodesDialog({ codes, onClose }: { codes: readonly string[]; onClose: () => void }) {
  const { c } = useTheme();
  const t = useT(securityText);
  const extra = useT(panelText);
  const { fail } = useApp();
  // Each code takes half the width, so ten codes make five rows of two. The index can serve as key
  // because the list is only displayed, never reordered here.
  return (
    <Dialog
      open
      onClose={() => {}}
      title={t.codes.title}
      description={t.codes.text}
      footer={<Button testID="two-factor-codes-done" variant="primary" label={t.codes.done} onPress={onClose} />}
    >
      {codes.length > 0 ? (
        <View
          testID="recovery-codes"
          style={{
            flexDirection: 'row',
            flexWrap: 'wrap',
            padding: 12,
            rowGap: 6,
            borderRadius: radius.md,
            backgroundColor: c.surfaceSunken,
          }}
        >
          {codes.map((code, i) => (
            <Text key={i} selectable style={[type.md, { width: '50%', color: c.text, fontFamily: monoFont }]}>
              {code}
            </Text>
          ))}
        </View>
      ) : (
        <Text testID="recovery-codes" style={[type.md, { color: c.danger }]}>
          {extra.noCodes}
        </Text>
      )}
      {codes.length > 0 ? (
        <Button
          testID="two-factor-share"
          block
          icon="share-2"
          label={t.codes.share}
          onPress={() => {
            // Sharing leaves the dialog open whether it works or not, so the codes can still be
            // read or shared again after an error.
            shareText(codesMessage(t.codes.head, codes), 'quillory-recovery-codes.txt').catch(fail);
          }}
        />
      ) : null}
    </Dialog>
  );
}
