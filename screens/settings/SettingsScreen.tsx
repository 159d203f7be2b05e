/*
 * Draws the settings screen: a header with a back button, a row of tabs and a scrolling body. The
 * chosen tab is local state that the segmented control writes and the body reads. Just the
 * matching panel is mounted, so switching tabs unmounts the previous one and drops the state it
 * held.
 */
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useT } from '../../core/hooks';
import { IconButton, SegmentedControl, commonText, type, useTheme } from '../../ui';
import { AccountPanel } from './AccountPanel';
import { DevicesPanel } from './DevicesPanel';
import { FilesPanel } from './FilesPanel';
import { General } from './General';
import { Heading } from './Heading';
import { HelpPanel } from './HelpPanel';
import { settingsText } from '../sign-in/accountText';
import { useGoBack } from '../../shell/goBack';

/**
 * Passed on so that other modules can import the panels from here; the screen itself does not draw
 * FilesPanel or Heading.
 */
export { AccountPanel, DevicesPanel, FilesPanel, General, Heading, HelpPanel };

export type SettingsTab = 'general' | 'account' | 'devices' | 'help';
/**
 * The segments appear in this order. A new tab also needs a label in t.tabs and a line in the
 * body, or its segment opens an empty page.
 */
const TABS: readonly SettingsTab[] = ['general', 'account', 'devices', 'help'];

export function SettingsScreen() {
  const { c } = useTheme();
  const t = useT(settingsText);
  const common = useT(commonText);
  const goBack = useGoBack();
  // Not stored: a newly mounted screen starts at 'general'.
  const [tab, setTab] = useState<SettingsTab>('general');

  return (
    <View style={{ flex: 1, backgroundColor: c.bg }}>
      <View style={{ paddingHorizontal: 8, paddingBottom: 8, gap: 8 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 52 }}>
          <IconButton
            testID="back"
            icon="arrow-left"
            label={common.back}
            onPress={goBack}
          />
          <Text accessibilityRole="header" numberOfLines={1} style={[type.xl, { flex: 1, color: c.text }]}>
            {t.title}
          </Text>
        </View>
        <View style={{ paddingHorizontal: 8 }}>
          <SegmentedControl<SettingsTab>
            testID="settings-tab"
            label={t.sections}
            value={tab}
            options={TABS.map((value) => ({ value, label: t.tabs[value] }))}
            onChange={setTab}
          />
        </View>
      </View>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ padding: 16, paddingBottom: 32 }}
      >
        {tab === 'general' ? <General /> : null}
        {tab === 'account' ? <AccountPanel /> : null}
        {tab === 'devices' ? <DevicesPanel /> : null}
        {tab === 'help' ? <HelpPanel /> : null}
      </ScrollView>
    </View>
  );
}
