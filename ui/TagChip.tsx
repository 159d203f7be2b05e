/*
 * Draws a tag's name in a chip that is as wide as its text, up to 192, past which the name ends in
 * an ellipsis; a parent column does not stretch it.
 */
import { Text, View } from 'react-native';
import { radius, type } from './theme';
import { useTheme } from './ThemeContext';

export function TagChip({ name }: { name: string }) {
  const { c } = useTheme();
  return (
    <View
      style={{
        height: 22,
        maxWidth: 192,
        paddingHorizontal: 8,
        borderRadius: radius.sm,
        backgroundColor: c.surfaceSunken,
        justifyContent: 'center',
        alignSelf: 'flex-start',
      }}
    >
      <Text numberOfLines={1} ellipsizeMode="tail" style={[type.sm, { color: c.text }]}>
        {name}
      </Text>
    </View>
  );
}
