import { requireOptionalNativeModule } from 'expo';
import type { DocScannerModule } from './docScanner';

export type { DocScannerModule } from './docScanner';

export function setDocScanner(): void {
  throw new Error('setDocScanner is for tests only');
}

// Absent from builds without the scanner (and from Expo Go): the app then says so when asked.
const scanner = requireOptionalNativeModule<DocScannerModule>('DocScanner');

export function docScanner(): DocScannerModule | null {
  return scanner;
}
