/*
 * Draws the filter button and lays a count badge over its top right corner. One number drives
 * both: at 0 the button is unpressed, has its plain label and no badge; at 3 it is pressed, its
 * label comes from `t.filtersApplied(3)` and the badge reads 3. Nothing is kept here, and the
 * badge takes no touches, so a tap on it still reaches the button.
 */
import { Text, View } from 'react-native';
import { useT } from '../../core/hooks';
import { IconButton, font, radius, type, useTheme } from '../../ui';
import { notesText } from '../notes/notesText';

/** The funnel that opens the filter sheet, pressed and badged while filters are applied. */
export function FilterButton({ count, onPress }: { count: number; onPress: () => void }) {
  const { c } = useTheme();
  const t = useT(notesText).search;
  return (
    <View>
      <IconButton
        testID="search-filters"
        icon="filter"
        label={count > 0 ? t.filtersApplied(count) : t.filters}
        pressed={count > 0}
        onPress={onPress}
      />
      {count > 0 ? (
        <View
          pointerEvents="none"
          style={{
            position: 'absolute',
            top: -4,
            right: -4,
            minWidth: 18,
            height: 18,
            paddingHorizontal: 5,
            borderRadius: radius.pill,
            backgroundColor: c.accent,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Text testID="search-filter-count" style={[type.xs, { color: c.onAccent, fontFamily: font.semibold }]}>
            {count}
          </Text>
        </View>
      ) : null}
    </View>
  );
}
