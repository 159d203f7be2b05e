import type { ShareIntentModule } from './shareIntent.shared';

export type { IncomingShare, ShareIntentModule, SharedFile } from './shareIntent.shared';

export function setShareIntentModule(): void {
  throw new Error('setShareIntentModule is for tests only');
}

// A web page receives no share intents.
export function shareIntentModule(): ShareIntentModule | null {
  return null;
}
