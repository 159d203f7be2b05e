// What the soak's coordinator and its device processes say to each other.

export interface DeviceConfig {
  label: string;
  /** Folder and file name of the device's database; a restarted device opens the same file. */
  dir: string;
  file: string;
  /** The device's own way to the server (a proxy the coordinator can cut). */
  base: string;
  token: string;
  userId: string;
  email: string;
  deviceId: string;
  skewMs: number;
}

/** The end of a device's edit: the document holds it once its state vector reaches this clock. */
export interface EditMark {
  client: number;
  clock: number;
}

export type Command =
  | { kind: 'ready' }
  | { kind: 'view' }
  | { kind: 'createNote'; title: string; notebookId?: string }
  | { kind: 'createNotebook'; name: string }
  | { kind: 'rename'; noteId: string; title: string }
  | { kind: 'move'; noteId: string; notebookId: string }
  | { kind: 'tag'; noteId: string; tag: string }
  | { kind: 'untag'; noteId: string; tagId: string }
  | { kind: 'trash'; noteId: string }
  | { kind: 'restore'; noteId: string }
  /** Types a word at a word boundary; `where` and `at` (0–1) pick the paragraph and the place. */
  | { kind: 'type'; noteId: string; word: string; where: number; at: number; newParagraph: boolean }
  /** Deletes whole words from a word boundary. */
  | { kind: 'cut'; noteId: string; where: number; at: number; words: number }
  | { kind: 'attach'; noteId: string; size: number; seed: number; name: string }
  | { kind: 'skew'; ms: number }
  | { kind: 'reconnect' }
  | { kind: 'digest'; noteIds: string[] | null };

export interface View {
  notes: { id: string; notebookId: string; trashed: boolean }[];
  notebooks: { id: string; ownerId: string | null; isDefault: boolean }[];
  tags: { noteId: string; tagId: string }[];
}

export interface EditResult {
  changed: boolean;
  mark?: EditMark;
  committed?: boolean;
  removed: string[];
}

export interface DocDigest {
  stateVector: Record<string, number>;
  content: string;
  openContent: string;
  openStateVector: Record<string, number>;
  /** Updates the open document holds back for want of the ones they follow. */
  openPending: boolean;
  /** What the open document's live query delivered. */
  delivered: string;
  pending: boolean;
  /** What the note's derived fields hold against what its rows give, when they differ; else empty. */
  derivedStale: string;
}

export interface DeviceDigest {
  crud: number;
  connected: boolean;
  downloading: boolean;
  uploading: boolean;
  /** Synced rows as JSON text, table by table. */
  tables: Record<string, string>;
  docs: Record<string, DocDigest>;
  rejected: { type: string; code: string }[];
  fatal: string[];
  warnings: string[];
}

export interface Reply {
  id: number;
  ok: boolean;
  result?: any;
  error?: string;
}
