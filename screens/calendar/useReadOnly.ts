import { myRole } from '../sharing/myRole';
import { useSnap } from '../../shell/appContext';

/** Whether the user may only read the note: ticking and moving its events is then not offered. */
export function useReadOnly(noteId: string): boolean {
  // A boolean selector: rows re-render only when their own answer changes.
  return useSnap((s) => myRole(s, { type: 'note', id: noteId, title: '' }).role === 'view');
}
