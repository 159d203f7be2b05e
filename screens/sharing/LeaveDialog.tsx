// Giving up one's own access to a note or a notebook.
import { useState } from 'react';
import { View } from 'react-native';
import { useT } from '../../core/hooks';
import type { Share } from '../../core/records';
import { useApp, useSnap } from '../../shell/appContext';
import { Banner, ConfirmDialog } from '../../ui';
import type { ShareTarget } from './myRole';
import { sharingError, titleOf } from './shareLogic';
import { sharingText } from './sharingText';

export interface LeaveDialogProps {
  /** The share to give up; the dialog is open while there is one. */
  share: Share | null;
  target: ShareTarget | null;
  onClose: () => void;
  onLeft: () => void;
}

export function LeaveDialog({ share, target, onClose, onLeft }: LeaveDialogProps) {
  const { boot } = useApp();
  const t = useT(sharingText);
  const offline = useSnap((s) => s.sync.kind === 'offline');
  const [busy, setBusy] = useState(false);
  // The banner belongs to the share it was shown for: another share starts without it.
  const [failure, setFailure] = useState<{ shareId: string; text: string } | null>(null);
  const error = failure && failure.shareId === share?.id ? failure.text : null;
  const setError = (text: string | null) => setFailure(text && share ? { shareId: share.id, text } : null);

  const confirm = async () => {
    if (!share || busy) return;
    if (offline) {
      setError(t.offline);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await boot.account.sharing.remove(share.id);
      onLeft();
    } catch (e) {
      setError(sharingError(e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <ConfirmDialog
      open={share !== null}
      onClose={onClose}
      question={t.leaveQuestion(titleOf(target ?? { title: '' }))}
      consequence={t.leaveConsequence}
      confirmLabel={t.leave}
      onConfirm={() => void confirm()}
      busy={busy}
    >
      {error ? (
        <View style={{ marginTop: 8 }}>
          <Banner tone="danger" testID="leave-error">
            {error}
          </Banner>
        </View>
      ) : null}
    </ConfirmDialog>
  );
}
