// The optional document scanner of the app's Android part ("DocScanner"). Node and the browser have
// none; tests put in their own with `setDocScanner`.

export interface DocScannerModule {
  /** Lets the user scan up to `max` pages; the page images' addresses in order, or null. */
  scan(max: number): Promise<string[] | null>;
}

let scanner: DocScannerModule | null = null;

/** Tests only. */
export function setDocScanner(module: DocScannerModule | null): void {
  scanner = module;
}

export function docScanner(): DocScannerModule | null {
  return scanner;
}
