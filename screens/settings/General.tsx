/*
 * Offers the choices of language, theme and editor type, with the file cache panel below them.
 * Nothing chosen is held in local state: values are read from the preferences in the store's
 * snapshot, and a choice is written back to the store, which then brings the new value here.
 * Theme, font and size share one small write function, while language has its own path.
 */
import { View } from 'react-native';
import { useLocale, useT } from '../../core/hooks';
import { LOCALE_NAMES, type LanguagePref } from '../../core/i18n';
import { chooseLanguage, languagePref } from '../../core/language';
import {
  EDITOR_FONT_PREF,
  EDITOR_FONTS,
  EDITOR_SIZE_PREF,
  EDITOR_SIZE_PX,
  EDITOR_SIZES,
  editorTypography,
  type EditorFont,
  type EditorSize,
} from '../../core/typography';
import { useApp, useSnap } from '../../shell/appContext';
import { SegmentedControl } from '../../ui';
import { THEME_PREF, shownLanguage, shownTheme, type ThemeChoice } from './choices';
import { FilesPanel } from './FilesPanel';
import { Heading } from './Heading';
import { settingsText } from '../sign-in/accountText';
import { panelText } from './panelText';

export function General() {
  const t = useT(settingsText);
  const extra = useT(panelText);
  useLocale();
  const { store, fail } = useApp();
  // Preferences may lack a key or hold an old value, so the controls do not show them raw:
  // shownLanguage, shownTheme and editorTypography stand between the stored text and the selected
  // option.
  const preferences = useSnap((s) => s.preferences);
  const typography = editorTypography(preferences);
  // Returns before the store has finished; a failed write surfaces only through fail.
  const write = (key: string, value: string) => {
    store.setPreference(key, value).catch(fail);
  };

  // The font and size options are built from the shared lists, so a new entry there appears here
  // by itself. A new font also needs its label in the editor texts, and a new size its pixel
  // value, from which the label is made.
  return (
    <View style={{ gap: 24 }}>
      <View style={{ gap: 10 }}>
        <Heading>{t.language.title}</Heading>
        <SegmentedControl<LanguagePref>
          testID="language"
          label={t.language.title}
          value={shownLanguage(preferences.language, languagePref())}
          options={[
            { value: 'auto', label: t.language.auto, icon: 'globe' },
            { value: 'en', label: LOCALE_NAMES.en },
            { value: 'ru', label: LOCALE_NAMES.ru },
          ]}
          onChange={(value) => {
            // Language goes through chooseLanguage and not through write, just as its shown value
            // also takes in languagePref() beside the stored preference.
            chooseLanguage(store, value).catch(fail);
          }}
        />
      </View>
      <View style={{ gap: 10 }}>
        <Heading>{t.theme.title}</Heading>
        <SegmentedControl<ThemeChoice>
          testID="theme"
          label={t.theme.title}
          value={shownTheme(preferences[THEME_PREF])}
          options={[
            { value: 'system', label: t.theme.system, icon: 'monitor' },
            { value: 'light', label: t.theme.light, icon: 'sun' },
            { value: 'dark', label: t.theme.dark, icon: 'moon' },
          ]}
          onChange={(value) => write(THEME_PREF, value)}
        />
      </View>
      <View style={{ gap: 10 }}>
        <Heading>{t.editor.title}</Heading>
        <SegmentedControl<EditorFont>
          testID="editor-font"
          label={t.editor.font}
          value={typography.font}
          options={EDITOR_FONTS.map((value) => ({ value, label: t.editor.fonts[value] }))}
          onChange={(value) => write(EDITOR_FONT_PREF, value)}
        />
        <SegmentedControl<EditorSize>
          testID="editor-size"
          label={t.editor.size}
          value={typography.size}
          options={EDITOR_SIZES.map((value) => ({ value, label: extra.editorPx(EDITOR_SIZE_PX[value]) }))}
          onChange={(value) => write(EDITOR_SIZE_PREF, value)}
        />
      </View>
      <FilesPanel />
    </View>
  );
}
