// Shares of other apps: at most one waits until someone is signed in, then becomes a note with the
// shared subject as its title, the text as paragraphs with their links, and the files queued.

import * as Y from 'yjs';
import { fileSystem as fs, isInside } from '../platform/fileSystem';
import { imageSize } from '../platform/pickers';
import { shareIntentModule, type IncomingShare } from '../platform/shareIntent';
import type { IncomingFile } from './uploads.ts';
import { clip, TITLE_MAX } from '../core/text.ts';
import { sharedValue } from './sharedValue.ts';

export type { IncomingShare, SharedFile } from '../platform/shareIntent';

export type Run = { text: string } | { text: string; href: string };

const waiting = sharedValue<IncomingShare | null>(null);
const setWaiting = waiting.set;

export function waitingShare(): IncomingShare | null {
  return waiting.get();
}

export function subscribeWaitingShare(fn: () => void): () => void {
  return waiting.subscribe(fn);
}

export function useWaitingShare(): IncomingShare | null {
  return waiting.use();
}

export async function takeShare(): Promise<IncomingShare | null> {
  const module = shareIntentModule();
  return module ? module.take() : null;
}

export function onShare(fn: () => void): () => void {
  return shareIntentModule()?.onShare(fn) ?? (() => {});
}

function worthKeeping(share: IncomingShare | null): share is IncomingShare {
  return !!share && (!!share.text?.trim() || (share.files?.length ?? 0) > 0);
}

async function takeOne(): Promise<void> {
  try {
    const share = await takeShare();
    if (!worthKeeping(share)) return;
    const before = waiting.get();
    if (before && before !== share) forget(before);
    setWaiting(share);
  } catch (error) {
    console.warn(`[share] ${String(error)}`);
  }
}

export function watchShares(): () => void {
  void takeOne();
  return onShare(() => void takeOne());
}

export function claimShare(share: IncomingShare): void {
  if (waiting.get() === share) setWaiting(null);
}

export function forget(share: IncomingShare): void {
  const dir = share.dir;
  // The folder comes from outside the app's script code; only a folder in the app's own cache is
  // ever deleted.
  if (!dir || !isInside(dir, fs.cacheDir())) return;
  try {
    fs.deletePath(dir);
  } catch {
    // A leftover folder in the cache costs only space.
  }
}

/** The first `max` UTF-16 units of `text`, one less when the cut would split a surrogate pair. */
export function shareTitle(share: IncomingShare): string {
  return clip((share.subject ?? '').replace(/\s+/g, ' ').trim(), TITLE_MAX);
}

export function shareText(share: IncomingShare): string {
  const text = (share.text ?? '').trim();
  return text === shareTitle(share) ? '' : text;
}

export async function sharedFiles(share: IncomingShare): Promise<IncomingFile[]> {
  const files: IncomingFile[] = [];
  for (const f of share.files ?? []) {
    const size = f.type.startsWith('image/') ? await imageSize(f.uri).catch(() => null) : null;
    files.push({
      file: f.uri,
      name: f.name,
      type: f.type,
      size: f.size,
      width: size?.width ?? null,
      height: size?.height ?? null,
    });
  }
  return files;
}

const LINK = /(^|[^\p{L}\p{N}_])(https?:\/\/[^\s<>"]+)/giu;
const TRAILING = new Set(['.', ',', ';', ':', '!', '?', "'", '»', '”']);

export function linkRuns(line: string): Run[] {
  const runs: Run[] = [];
  let plainFrom = 0;
  for (const match of line.matchAll(LINK)) {
    const start = match.index! + match[1].length;
    let link = match[2];
    while (link.length > 0) {
      const last = link[link.length - 1];
      if (TRAILING.has(last) || (last === ')' && !link.includes('('))) link = link.slice(0, -1);
      else break;
    }
    if (!/^https?:\/\/./i.test(link)) continue;
    if (start > plainFrom) runs.push({ text: line.slice(plainFrom, start) });
    runs.push({ text: link, href: link });
    plainFrom = start + link.length;
  }
  if (plainFrom < line.length) runs.push({ text: line.slice(plainFrom) });
  return runs;
}

export function textParagraphs(text: string): Run[][] {
  return text
    .split(/\r?\n/)
    .map((line) => line.replace(/\s+$/u, ''))
    .filter((line) => line.trim() !== '')
    .map(linkRuns);
}

export async function appendText(
  store: { loadDoc(noteId: string): Promise<Y.Doc> },
  noteId: string,
  text: string,
): Promise<void> {
  const paragraphs = textParagraphs(text);
  if (paragraphs.length === 0) return;
  const doc = await store.loadDoc(noteId);
  const fragment = doc.getXmlFragment('default');
  doc.transact(() => {
    const texts = paragraphs.map(() => new Y.XmlText());
    const elements = texts.map((t) => {
      const p = new Y.XmlElement('paragraph');
      p.insert(0, [t]);
      return p;
    });
    fragment.insert(fragment.length, elements);
    paragraphs.forEach((runs, i) => {
      let at = 0;
      for (const run of runs) {
        // Explicit (empty) attributes, so plain text after a link does not inherit the link.
        texts[i].insert(at, run.text, 'href' in run ? { link: { href: run.href } } : {});
        at += run.text.length;
      }
    });
  });
}
