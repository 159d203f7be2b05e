import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { useT } from '../core/hooks';
import { commonText } from './commonText';
import { backdropColor } from './theme';
import { OverlayToast } from './ToastLayer';
import { useTheme } from './ThemeContext';

export interface OverlayProps {
  open: boolean;
  onClose: () => void;
  /** Where the content sits on the screen. */
  style?: ViewStyle;
  children?: ReactNode;
}

/**
 * Content over a dimmed screen, as dialogs and sheets show theirs: the back action and a tap on the
 * dim close it. The dim is a sibling behind the content rather than its parent, so taps on the
 * content never reach it. The app's toast shows inside the top open overlay (ToastLayer), as a
 * modal covers everything the app draws.
 */
export function Overlay({ open, onClose, style, children }: OverlayProps) {
  const { scheme } = useTheme();
  const t = useT(commonText);
  return (
    <Modal
      visible={open}
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
    >
      <View style={[{ flex: 1 }, style]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t.close}
          onPress={onClose}
          style={[StyleSheet.absoluteFill, { backgroundColor: backdropColor(scheme) }]}
        />
        {children}
        <OverlayToast open={open} />
      </View>
    </Modal>
  );
}
