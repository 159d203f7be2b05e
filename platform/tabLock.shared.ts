// Shared by every implementation of the tab lock.

/** This tab's hold on a user's database. */
export interface DatabaseClaim {
  /** Calls `listener` once when another tab takes the database over (at once when it already has). */
  onLost(listener: () => void): () => void;
  /** Lets the database go, once it is closed; a tab waiting to take it over gets it then. */
  release(): void;
}

export interface ClaimOptions {
  /** Asks the tab that holds the database to let it go, and waits for it. */
  takeOver?: boolean;
}

/** Where one app holds its databases alone, a claim is always granted and never lost. */
export function soleClaim(): DatabaseClaim {
  return { onLost: () => () => undefined, release: () => undefined };
}
