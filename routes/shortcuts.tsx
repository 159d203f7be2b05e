/*
 * Shows ShortcutsScreen at the shortcuts address, outside the tab group.
 */
import { ShortcutsScreen } from '../screens/shortcuts/ShortcutsScreen';

export default ShortcutsScreen;
