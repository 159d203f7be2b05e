/*
 * Draws a label, a framed input and a text below it, which is the error if there is one and
 * otherwise the helper. The focus flag and the error go to textFieldLook, which returns the
 * frame's border and side padding. The typed text is not held here: value and onChangeText pass
 * through to the input.
 */
import { useState, type Ref } from 'react';
import { Text, TextInput, View, type TextInputInstance, type TextInputProps } from 'react-native';
import { Icon } from './Icon';
import { textFieldLook } from './looks';
import { font, radius, type } from './theme';
import { useTheme } from './ThemeContext';

/**
 * Props spread into the input can replace the defaults set before them, such as cursorColor, but
 * not the ref, testID and focus handlers set after. A style goes to the input, not to its frame.
 */
export interface TextFieldProps extends TextInputProps {
  label: string;
  /**
   * Null, undefined and an empty string all mean no error.
   */
  error?: string | null;
  helper?: string;
  testID?: string;
  ref?: Ref<TextInputInstance>;
}

/** A labelled text input; the only kit component with a state of its own (focus). */
export function TextField({ label, error, helper, testID, ref, onFocus, onBlur, style, ...input }: TextFieldProps) {
  const { c } = useTheme();
  const [focused, setFocused] = useState(false);
  const look = textFieldLook(c, { focused, error });
  return (
    <View style={{ gap: 6 }}>
      <Text style={[type.sm, { fontFamily: font.medium, color: c.textMuted }]}>{label}</Text>
      <View
        style={{
          height: 44,
          borderRadius: radius.md,
          backgroundColor: c.bg,
          borderWidth: look.borderWidth,
          borderColor: look.borderColor,
          paddingHorizontal: look.paddingHorizontal,
          flexDirection: 'row',
          alignItems: 'center',
          gap: 8,
        }}
      >
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={c.textSubtle}
          cursorColor={c.focus}
          selectionColor={c.focus}
          {...input}
          ref={ref}
          testID={testID}
          onFocus={(e) => {
            // The caller's handler is taken out of the spread props and called here; left among
            // them it would be overridden and never run.
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          style={[
            type.base,
            {
              flex: 1,
              // A browser gives an input a width of its own; without a zero minimum a narrow field's
              // error icon is pushed onto its border.
              minWidth: 0,
              alignSelf: 'stretch',
              color: c.text,
              paddingVertical: 0,
              outlineWidth: 0,
              outlineStyle: 'solid',
            },
            style,
          ]}
        />
        {error ? <Icon name="alert-circle" size={16} color={c.danger} /> : null}
      </View>
      {error ? (
        <Text accessibilityLiveRegion="polite" style={[type.sm, { color: c.danger }]}>
          {error}
        </Text>
      ) : helper ? (
        <Text style={[type.sm, { color: c.textSubtle }]}>{helper}</Text>
      ) : null}
    </View>
  );
}
