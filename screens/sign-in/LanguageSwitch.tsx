/*
 * Shows the available languages as a row of radio buttons and applies the one pressed. The
 * component keeps no choice of its own: a press goes to `chooseLanguage`, and the mark moves when
 * `useLocale` reports the new locale.
 */
import { Fragment } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useLocale } from '../../core/hooks';
import { LOCALE_NAMES, LOCALES } from '../../core/i18n';
import { chooseLanguage } from '../../core/language';
import { font, type } from '../../ui/theme';
import { useTheme } from '../../ui/ThemeContext';

/** The interface language, chosen on the device only: nobody is signed in to keep it for. */
export function LanguageSwitch({ label }: { label: string }) {
  const { c } = useTheme();
  const locale = useLocale();
  // The dot comes before each entry but the first, so three languages would get two dots. It
  // shares a keyed Fragment with its button, which keeps both as direct children of the row and
  // spaced by its gap.
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel={label}
      style={{ flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 8, paddingVertical: 12 }}
    >
      {LOCALES.map((l, i) => (
        <Fragment key={l}>
          {i > 0 ? <Text style={[type.sm, { color: c.textSubtle }]}>·</Text> : null}
          <Pressable
            testID={`language-${l}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: l === locale }}
            hitSlop={8}
            onPress={() => void chooseLanguage(null, l)}
          >
            <Text
              style={[
                type.sm,
                { fontFamily: l === locale ? font.semibold : font.regular, color: l === locale ? c.text : c.textMuted },
              ]}
            >
              {LOCALE_NAMES[l]}
            </Text>
          </Pressable>
        </Fragment>
      ))}
    </View>
  );
}
