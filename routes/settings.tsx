/*
 * Shows SettingsScreen at the settings address, outside the tab group.
 */
import { SettingsScreen } from '../screens/settings/SettingsScreen';

export default SettingsScreen;
