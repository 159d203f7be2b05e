import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { useTheme } from './ThemeContext';

/**
 * The spans of a text with its [start, end) ranges marked in the highlight colour; placed inside a
 * Text, whose style the unmarked parts keep.
 */
export function MarkedSpans({ text, ranges }: { text: string; ranges: readonly (readonly [number, number])[] }) {
  const { c } = useTheme();
  if (ranges.length === 0) return text;
  const parts: ReactNode[] = [];
  let at = 0;
  for (const [start, end] of ranges) {
    if (start < at || end <= start) continue;
    if (start > at) parts.push(text.slice(at, start));
    parts.push(
      <Text key={start} testID="text-mark" style={{ backgroundColor: c.highlight, color: c.text }}>
        {text.slice(start, end)}
      </Text>,
    );
    at = end;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <>{parts}</>;
}
