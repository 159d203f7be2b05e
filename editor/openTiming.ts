// How long a note takes to appear after the user asked for it: one log line per opening.

let mark: { noteId: string; at: number } | null = null;

const monotonic = (): number => globalThis.performance?.now() ?? Date.now();

let prefetch: ((noteId: string) => void) | null = null;

/**
 * The editor host's way to start loading a marked note's document at once, so the database read
 * runs while the router navigates instead of after it.
 */
export function onMarkOpen(fn: ((noteId: string) => void) | null): void {
  prefetch = fn;
}

/** Called just before the app navigates to a note; replaces any earlier mark. */
export function markOpen(noteId: string, now: number = monotonic()): void {
  mark = { noteId, at: now };
  prefetch?.(noteId);
}

/** The page reports the note as shown: log the time since its mark, once. */
export function noteShown(noteId: string, now: number = monotonic()): void {
  if (!mark || mark.noteId !== noteId) return;
  console.log(`[notes] open ${noteId} ${Math.round(now - mark.at)}ms`);
  mark = null;
}
