import { useMemo } from 'react';
import { View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';
import type { TotpSetup } from '../../data/api/accountTypes';
import { radius } from '../../ui';
import { qrImage, type QrImage } from './twoFactor';

// A QR code must stay dark on white whatever the theme, or scanners miss it.
const PAPER = '#FFFFFF';
const INK = '#1F2227';

/** The authenticator link as a QR code, drawn here from the link itself. */
export function QrCode({ setup, label }: { setup: TotpSetup; label: string }) {
  const image = useMemo<QrImage>(() => {
    try {
      return qrImage(setup.uri);
    } catch {
      // A link too long for any QR version: the server's own drawing of it.
      return setup.qr;
    }
  }, [setup]);
  return (
    <View
      testID="totp-qr"
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={{ width: 112, height: 112, borderRadius: radius.md, overflow: 'hidden' }}
    >
      <Svg width={112} height={112} viewBox={`0 0 ${image.size} ${image.size}`}>
        <Rect x={0} y={0} width={image.size} height={image.size} fill={PAPER} />
        <Path d={image.path} fill={INK} />
      </Svg>
    </View>
  );
}
