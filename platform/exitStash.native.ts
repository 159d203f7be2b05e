// A phone app in the background may be ended by the system at any time without a word, so what it
// must keep is written, synchronously, as it goes to the background.
import { onAppStateChange } from './appState';
import { fileSystem } from './fileSystem';

function fileOf(key: string): string {
  return fileSystem.joinPath(fileSystem.documentDir(), `stash-${key}.json`);
}

export function onExit(listener: () => void): () => void {
  return onAppStateChange((status) => {
    if (status === 'background') listener();
  });
}

export function stash(key: string, text: string | null): boolean {
  try {
    const file = fileOf(key);
    if (text === null) {
      if (fileSystem.exists(file)) fileSystem.deletePath(file);
    } else fileSystem.writeText(file, text);
    return true;
  } catch {
    return false;
  }
}

export function stashed(key: string): string | null {
  try {
    const file = fileOf(key);
    return fileSystem.exists(file) ? fileSystem.readText(file) : null;
  } catch {
    return null;
  }
}

export function emitExit(): void {
  throw new Error('emitExit is for tests only');
}

export function resetStash(): void {
  throw new Error('resetStash is for tests only');
}
