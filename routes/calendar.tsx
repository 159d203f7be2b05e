/*
 * Shows CalendarScreen at the calendar address, outside the tab group.
 */
import { CalendarScreen } from '../screens/calendar/CalendarScreen';

export default CalendarScreen;
