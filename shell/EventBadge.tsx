/*
 * Draws one due state as a small chip whose icon, text colour and background follow from that
 * state. Whether the due covers a whole day affects the icon but not the colours. A long label is
 * cut with an ellipsis, as the chip never grows wider than its parent.
 */
import { Text, View } from 'react-native';
import { Icon } from '../ui/Icon';
import { radius, type } from '../ui/theme';
import { useTheme } from '../ui/ThemeContext';
import { eventIcon, stateColors, type DueInfo } from './dues';

/** The due chip of a note row. */
export function EventBadge({ due }: { due: DueInfo }) {
  const { c } = useTheme();
  const { fg, bg } = stateColors(c, due.state);
  return (
    <View
      testID="event-badge"
      style={{
        height: 22,
        maxWidth: '100%',
        flexDirection: 'row',
        alignItems: 'center',
        alignSelf: 'flex-start',
        gap: 4,
        paddingHorizontal: 6,
        borderRadius: radius.sm,
        backgroundColor: bg,
      }}
    >
      <Icon name={eventIcon(due.state, due.allDay)} size={12} color={fg} />
      <Text numberOfLines={1} ellipsizeMode="tail" style={[type.xs, { color: fg, flexShrink: 1 }]}>
        {due.label}
      </Text>
    </View>
  );
}
