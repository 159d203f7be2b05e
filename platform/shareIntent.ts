// Incoming shares of other apps. Node has no share sheet: tests install a module of their own.

import type { ShareIntentModule } from './shareIntent.shared';

export type { IncomingShare, ShareIntentModule, SharedFile } from './shareIntent.shared';

let module: ShareIntentModule | null = null;

/** Tests only. */
export function setShareIntentModule(next: ShareIntentModule | null): void {
  module = next;
}

export function shareIntentModule(): ShareIntentModule | null {
  return module;
}
