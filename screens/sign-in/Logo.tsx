import Svg, { G, Path } from 'react-native-svg';
import { useTheme } from '../../ui/ThemeContext';
import { LOGO, logoWidth, wordmarkFills } from './logoArt';

const { leaf, colors } = LOGO;

// Stroke widths are in the leaf's own units, so they scale with the drawing.
function LeafPaths() {
  return (
    <>
      <Path d={leaf.stalk} fill="none" stroke={colors.stalk} strokeWidth={1.8} strokeLinecap="round" />
      <Path d={leaf.outline} fill={colors.gold} />
      <Path d={leaf.rightHalf} fill={colors.goldShade} />
      <Path d={leaf.midrib} fill="none" stroke={colors.midrib} strokeWidth={1.3} strokeLinecap="round" />
      {leaf.veins.map((d, i) => (
        <Path key={i} d={d} fill="none" stroke={colors.vein} strokeWidth={0.9} strokeLinecap="round" />
      ))}
    </>
  );
}

/** The leaf alone, `size` by `size` points. Decorative: it is hidden from assistive technology. */
export function Leaf({ size }: { size: number }) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 64 64"
      accessible={false}
      importantForAccessibility="no-hide-descendants"
    >
      <LeafPaths />
    </Svg>
  );
}

/** The wordmark with the leaf, `height` points high, as one image labelled with the product name. */
export function Logo({ height = 36 }: { height?: number }) {
  const { scheme, c } = useTheme();
  const fills = wordmarkFills(scheme, c.text);
  return (
    <Svg
      width={logoWidth(height)}
      height={height}
      viewBox={LOGO.viewBox}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Quillory"
      testID="logo"
    >
      {LOGO.quill.map((d, i) => (
        <Path key={`q${i}`} d={d} fill={fills.quill} />
      ))}
      {LOGO.ory.map((d, i) => (
        <Path key={`o${i}`} d={d} fill={fills.ory} />
      ))}
      <G transform={leaf.transform}>
        <LeafPaths />
      </G>
    </Svg>
  );
}
