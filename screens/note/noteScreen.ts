// What the note screen shows for the route's note, as the snapshot and the screen's memory say.

export type NoteView = 'note' | 'wait' | 'back' | 'noAccess';

/**
 * A note in the snapshot is shown. Without it: before the user's data has arrived (no notebook yet)
 * the screen waits; a note that was shown here and has gone sends the user back; one that was never
 * here offers to ask for access.
 */
export function noteView(inSnapshot: boolean, loaded: boolean, seen: boolean): NoteView {
  if (inSnapshot) return 'note';
  if (!loaded) return 'wait';
  return seen ? 'back' : 'noAccess';
}
