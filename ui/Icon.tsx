import Feather from '@expo/vector-icons/Feather';
import Svg, { Path } from 'react-native-svg';
import { FILLED_SHAPES, type IconName } from './iconNames';

export type { IconName } from './iconNames';

/**
 * One line icon by name. `filled` fills the shape in the icon's colour where the shape has a solid
 * form; other icons stay outlined.
 */
export function Icon({
  name,
  size = 20,
  color,
  filled,
}: {
  name: IconName;
  size?: number;
  color: string;
  filled?: boolean;
}) {
  const solid = filled ? FILLED_SHAPES[name] : undefined;
  if (solid) {
    return (
      <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false} aria-hidden pointerEvents="none">
        <Path d={solid} fill={color} stroke={color} strokeWidth={2} strokeLinejoin="round" strokeLinecap="round" />
      </Svg>
    );
  }
  return (
    <Feather name={name} size={size} color={color} accessible={false} aria-hidden importantForAccessibility="no" />
  );
}
