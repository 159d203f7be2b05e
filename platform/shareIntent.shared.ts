// A share of another app, as the share-intent module hands it over.

export interface SharedFile {
  /** Address of the file, readable until the share's folder is deleted. */
  uri: string;
  name: string;
  type: string;
  size: number;
}

export interface IncomingShare {
  text?: string;
  subject?: string;
  files: SharedFile[];
  /** A temporary folder holding the shared files; deleted once the share is used or replaced. */
  dir?: string;
}

/** The optional "ShareIntent" module of the app's Android part. */
export interface ShareIntentModule {
  /** The share that reached the app since the last call, or null; each share is handed out once. */
  take(): Promise<IncomingShare | null>;
  /** Calls `fn` when a new share reaches the running app; returns the unsubscribe function. */
  onShare(fn: () => void): () => void;
}
