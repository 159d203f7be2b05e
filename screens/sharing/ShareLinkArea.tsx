// The link of a shared note: who may open it, and copying or sending its address.
import { Pressable, Text, View } from 'react-native';
import { useT } from '../../core/hooks';
import type { ShareLink } from '../../data/api/accountTypes';
import { Button, Icon, font, radius, type, useTheme } from '../../ui';
import { isLinkMode, linkModeLabel } from './shareLogic';
import { sharingText } from './sharingText';

export interface ShareLinkAreaProps {
  /**
   * Null until an answer is there; with no error either, the area shows the loading text.
   */
  link: ShareLink | null;
  error: string | null;
  /**
   * Asks the parent to open the choice of modes; nothing is changed in here.
   */
  onMode: () => void;
  onCopy: (url: string) => void;
  onSend: (url: string) => void;
}

/**
 * Holds no state and makes no request: it picks one of three bodies, in the order error, link,
 * loading text. The order matters, because an error hides a link passed along with it, so an
 * address is not offered for copying beside a failure.
 */
export function ShareLinkArea({ link, error, onMode, onCopy, onSend }: ShareLinkAreaProps) {
  const { c } = useTheme();
  const t = useT(sharingText).dialog;
  let body;
  if (error) body = <Text style={[type.md, { color: c.danger }]}>{error}</Text>;
  else if (link && isLinkMode(link.mode)) {
    // Reached once `isLinkMode` has accepted the mode, which is what allows the label lookup and
    // the comparison with 'restricted' below.
    const { label, hint } = linkModeLabel(link.mode);
    // The mode button is there for an accepted mode, while the address with its copy and send
    // buttons depends on `link.url`. That check is also what the `link.url!` in the two handlers
    // relies on.
    body = (
      <View style={{ gap: 8 }}>
        <Pressable
          testID="share-link-mode"
          accessibilityRole="button"
          accessibilityLabel={`${t.linkMode}: ${label}`}
          onPress={onMode}
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            gap: 8,
            paddingVertical: 8,
            paddingHorizontal: 12,
            borderRadius: radius.md,
            borderWidth: 1,
            borderColor: c.borderStrong,
            alignSelf: 'flex-start',
          }}
        >
          <Icon name={link.mode === 'restricted' ? 'lock' : 'link'} size={16} color={c.text} />
          <Text style={[type.md, { color: c.text }]}>{label}</Text>
          <Icon name="chevron-down" size={16} color={c.textMuted} />
        </Pressable>
        <Text style={[type.sm, { color: c.textSubtle }]}>{hint}</Text>
        {link.url ? (
          <>
            <Text testID="share-link-url" selectable numberOfLines={1} style={[type.sm, { color: c.textMuted }]}>
              {link.url}
            </Text>
            <View style={{ flexDirection: 'row', gap: 8, flexWrap: 'wrap' }}>
              <Button label={t.copy} icon="copy" size="sm" testID="share-link-copy" onPress={() => onCopy(link.url!)} />
              <Button label={t.send} icon="send" size="sm" testID="share-link-send" onPress={() => onSend(link.url!)} />
            </View>
          </>
        ) : null}
      </View>
    );
  } else body = <Text style={[type.md, { color: c.textSubtle }]}>{t.linkLoading}</Text>;
  // The heading and the border stay the same for all three bodies, so the section keeps its place
  // while the link loads.
  return (
    <View style={{ gap: 8, borderTopWidth: 1, borderTopColor: c.border, paddingTop: 16 }}>
      <Text style={[type.sm, { fontFamily: font.semibold, color: c.textMuted }]}>{t.link}</Text>
      {body}
    </View>
  );
}
