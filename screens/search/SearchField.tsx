/*
 * Draws a single-line search input between a search icon and a clear button. The text belongs to
 * the parent: typing and clearing both go out through `onChangeText` and show only when `value`
 * comes back changed. The one thing kept here is whether the input has focus, which colours the
 * border.
 */
import { useState, type Ref } from 'react';
import { TextInput, View, type TextInputInstance } from 'react-native';
import { useT } from '../../core/hooks';
import { Icon, IconButton, commonText, radius, type, useTheme } from '../../ui';

export interface SearchFieldProps {
  value: string;
  /**
   * Also called with an empty string by the clear button, so a parent needs no separate handler
   * for clearing.
   */
  onChangeText: (text: string) => void;
  /**
   * Doubles as the accessibility label, so it has to name the field even when text hides it.
   */
  placeholder: string;
  testID: string;
  autoFocus?: boolean;
  onSubmit?: () => void;
  /**
   * Handed on to the inner `TextInput`, so a parent can focus the input itself rather than the
   * frame around it.
   */
  ref?: Ref<TextInputInstance>;
}

/** A field with a search icon and, while it holds text, a clear button. */
export function SearchField({ value, onChangeText, placeholder, testID, autoFocus, onSubmit, ref }: SearchFieldProps) {
  const { c } = useTheme();
  const common = useT(commonText);
  // The input's own outline has zero width, so the border colour of the frame has to show the
  // focus in its place.
  const [focused, setFocused] = useState(false);
  return (
    <View
      style={{
        flex: 1,
        height: 44,
        flexDirection: 'row',
        alignItems: 'center',
        gap: 8,
        paddingLeft: 12,
        paddingRight: 4,
        borderRadius: radius.md,
        borderWidth: 1,
        borderColor: focused ? c.focus : c.borderInput,
        backgroundColor: c.bg,
      }}
    >
      <Icon name="search" size={18} color={c.textSubtle} />
      <TextInput
        ref={ref}
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        placeholderTextColor={c.textSubtle}
        cursorColor={c.focus}
        selectionColor={c.focus}
        autoFocus={autoFocus}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        enterKeyHint="search"
        onSubmitEditing={onSubmit}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          type.base,
          // Without a zero minimum the browser's own width of an input pushes the clear button out of a
          // narrow field (and over whatever stands beside it).
          {
            flex: 1,
            minWidth: 0,
            alignSelf: 'stretch',
            color: c.text,
            paddingVertical: 0,
            outlineWidth: 0,
            outlineStyle: 'solid',
          },
        ]}
      />
      {value ? <IconButton icon="x" label={common.clear} size={16} onPress={() => onChangeText('')} /> : null}
    </View>
  );
}
