// The signed-in shell's hook over the reminder scheduler: set up once when the shell first shows,
// torn down when it goes; the app's latest toast and navigation are read whenever needed.
import { router } from 'expo-router';
import { useEffect, useRef } from 'react';
import { startReminders, type ReminderStore, type ToastFn } from './reminders';

export { askForNotifications, calendarText, forgetReminders } from './reminders';

/** What the hook needs of the app context. */
export interface ReminderApp {
  boot: { store: ReminderStore; user: { id: string } };
  toast: ToastFn;
  openNote: (noteId: string) => void;
}

export function useReminders(app: ReminderApp): void {
  const latest = useRef(app);
  useEffect(() => {
    latest.current = app;
  });
  useEffect(() => {
    const { store, user } = latest.current.boot;
    const scheduler = startReminders({
      store,
      userId: user.id,
      toast: () => latest.current.toast,
      openNote: () => latest.current.openNote,
      openCalendar: () => router.push('/calendar'),
    });
    return () => scheduler.stop();
  }, []);
}
