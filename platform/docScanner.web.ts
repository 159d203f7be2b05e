/*
 * Answers null for the scanner, so browser callers must handle its absence.
 */
import type { DocScannerModule } from './docScanner';

export type { DocScannerModule } from './docScanner';

export function setDocScanner(): void {
  throw new Error('setDocScanner is for tests only');
}

export function docScanner(): DocScannerModule | null {
  return null;
}
