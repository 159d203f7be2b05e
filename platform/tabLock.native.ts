import { soleClaim, type ClaimOptions, type DatabaseClaim } from './tabLock.shared';

export type { ClaimOptions, DatabaseClaim } from './tabLock.shared';

/** One app on the phone holds its databases alone. */
export async function claimDatabase(_name: string, _options?: ClaimOptions): Promise<DatabaseClaim | null> {
  return soleClaim();
}
