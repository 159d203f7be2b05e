// What the local store's operations need of the store. It lives apart from both, so that the store
// builds the operations without the operations importing the store back.
import type * as Y from 'yjs';
import type { FileUploads } from '../../core/queue.ts';
import type { KeyValueStorage, LocalBrowser } from './browser.ts';
import type { LocalData } from './types.ts';

/** What the operations need of the store. */
export interface LocalContext {
  storage: KeyValueStorage;
  browser: LocalBrowser;
  uploads: FileUploads;
  read(): LocalData;
  mutate<T>(change: (data: LocalData) => T): T;
  isOnline(): boolean;
  loadDoc(noteId: string): Promise<Y.Doc>;
  /** The note's document state: the open document's, else the stored one, else null. */
  docState(noteId: string): Uint8Array | null;
  writeDoc(noteId: string, state: Uint8Array): void;
  /** Drops the note's stored document, its open document and its pending save. */
  forgetDoc(noteId: string): void;
}
