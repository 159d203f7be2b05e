/*
 * Shows a modal card with a title and optional text, content and footer, and builds a
 * yes-or-cancel question on top of it. Neither component stores whether it is open: the owner
 * passes that in and must change it when asked to close.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { useT } from '../core/hooks';
import { Button } from './Button';
import { commonText } from './commonText';
import { Overlay } from './Overlay';
import { radius, type } from './theme';
import { useTheme } from './ThemeContext';

export interface DialogProps {
  open: boolean;
  onClose: () => void;
  title: string;
  description?: string;
  children?: ReactNode;
  footer?: ReactNode;
}

/** A card near the top of a dimmed screen; the back action and the backdrop close it, the card does not. */
export function Dialog({ open, onClose, title, description, children, footer }: DialogProps) {
  const { c } = useTheme();
  // The full-size wrapper ignores touches itself (box-none), so a press beside the card falls
  // through to the backdrop instead of being swallowed.
  return (
    <Overlay open={open} onClose={onClose}>
      <View pointerEvents="box-none" style={{ flex: 1, paddingTop: '18%', paddingHorizontal: 16 }}>
        <View
          accessibilityViewIsModal
          style={{
            backgroundColor: c.surfaceRaised,
            borderRadius: radius.lg,
            padding: 20,
            gap: 12,
            maxWidth: 480,
            width: '100%',
            alignSelf: 'center',
          }}
        >
          <Text accessibilityRole="header" style={[type.xl, { color: c.text }]}>
            {title}
          </Text>
          {description ? <Text style={[type.md, { color: c.textMuted }]}>{description}</Text> : null}
          {children ? <View style={{ gap: 12 }}>{children}</View> : null}
          {footer ? (
            <View
              style={{ flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 4 }}
            >
              {footer}
            </View>
          ) : null}
        </View>
      </View>
    </Overlay>
  );
}

export interface ConfirmDialogProps {
  open: boolean;
  onClose: () => void;
  question: string;
  consequence?: string;
  confirmLabel: string;
  /**
   * Does not close the dialog; the owner sets open to false when the action is done.
   */
  onConfirm: () => void;
  /**
   * Puts only the confirm button into its loading state; cancelling stays possible.
   */
  busy?: boolean;
  children?: ReactNode;
}

/**
 * Fills the card's footer with two buttons. Cancel calls the same onClose as the backdrop and the
 * back action, so the owner has one path for every refusal.
 */
export function ConfirmDialog({
  open,
  onClose,
  question,
  consequence,
  confirmLabel,
  onConfirm,
  busy,
  children,
}: ConfirmDialogProps) {
  const t = useT(commonText);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      title={question}
      description={consequence}
      footer={
        <>
          <Button label={t.cancel} onPress={onClose} />
          <Button label={confirmLabel} variant="danger" testID="confirm" loading={busy} onPress={onConfirm} />
        </>
      }
    >
      {children}
    </Dialog>
  );
}
