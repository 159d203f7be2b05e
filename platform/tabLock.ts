// Which tab of the browser holds a user's database. A phone runs one app, and Node one process per
// database, so here every claim is granted: see tabLock.web.ts.
import { soleClaim, type ClaimOptions, type DatabaseClaim } from './tabLock.shared';

export type { ClaimOptions, DatabaseClaim } from './tabLock.shared';

/** The database for this tab, or null while another tab holds it. */
export async function claimDatabase(_name: string, _options?: ClaimOptions): Promise<DatabaseClaim | null> {
  return soleClaim();
}
