/**
 * Word postings of the search's haystacks, so that a query looks at the notes that hold its words
 * instead of testing every haystack.
 *
 * A haystack is a normal-form text: words of kept characters separated by single spaces. A text
 * term finds the haystacks that contain a space followed by its value, so a term of one word finds
 * exactly the haystacks with a word that begins with it: the union of the postings of those words,
 * with nothing left to check. A term of several words needs its leading words whole and its last as
 * a prefix; the postings narrow it down, a small signature of each document's word pairs (a word
 * and the first letter of the word after it) rules out most of the rest, and the haystack test
 * decides.
 *
 * Each prepared haystack is one document with postings of its own. One changed note adds one
 * document and retires the old one, so an edit costs the words of that note, not a rebuild. Retired
 * documents stay in the lists (an index built for an earlier snapshot may still hold them) until
 * they outnumber the live ones; the lists are then compacted, which ends the use of every index
 * built before.
 */

/** A growable list of document ids. */
interface Posting {
  ids: Int32Array;
  length: number;
}

/** Retired documents are dropped once there are at least this many and more than live ones. */
const COMPACT_MIN = 1024;
/** Recently seen words are merged into the sorted vocabulary once there are this many. */
const RECENT_MAX = 256;
/** 32-bit words of a document's pair signature: 2048 bits, two set per pair. */
const SIGNATURE = 64;
const SIGNATURE_MASK = SIGNATURE * 32 - 1;

/** The two signature bits of a word followed by a word that begins with `next` (a UTF-16 unit). */
function pairHash(wordId: number, next: number): number {
  return (Math.imul(wordId + 1, 0x9e3779b1) ^ Math.imul(next + 1, 0x85ebca77)) >>> 0;
}

export class WordPostings {
  private readonly ids = new Map<string, number>();
  private readonly words: string[] = [];
  private readonly postings: Posting[] = [];
  /** Word ids in the order of their words, for prefix ranges; plus those not sorted in yet. */
  private sorted: number[] = [];
  private recent: number[] = [];
  /** Per word id, the call of `distinctWords` that last saw it. */
  private seen = new Int32Array(1024);
  private seenStamp = 0;
  private alive = new Uint8Array(1024);
  private signatures = new Uint32Array(1024 * SIGNATURE);
  private docCount = 0;
  private liveDocs = 0;
  private deadDocs = 0;
  /** Changes whenever retired documents leave the lists. */
  epoch = 0;

  /** How many document ids have been handed out; every id is below it. */
  get documents(): number {
    return this.docCount;
  }

  private wordId(word: string): number {
    let id = this.ids.get(word);
    if (id === undefined) {
      id = this.words.length;
      this.ids.set(word, id);
      this.words.push(word);
      this.postings.push({ ids: new Int32Array(4), length: 0 });
      this.recent.push(id);
      if (id >= this.seen.length) {
        const grown = new Int32Array(this.seen.length * 2);
        grown.set(this.seen);
        this.seen = grown;
      }
    }
    return id;
  }

  /**
   * Adds the document of normal-form texts that follow one another (the haystack's parts, each
   * word of one followed by the first word of the next); returns its id.
   */
  add(texts: readonly string[]): number {
    const doc = this.docCount++;
    if (doc >= this.alive.length) {
      const alive = new Uint8Array(this.alive.length * 2);
      alive.set(this.alive);
      this.alive = alive;
      const signatures = new Uint32Array(this.signatures.length * 2);
      signatures.set(this.signatures);
      this.signatures = signatures;
    }
    this.alive[doc] = 1;
    this.liveDocs++;

    const stamp = ++this.seenStamp;
    const wordIds: number[] = [];
    const sig = this.signatures;
    const base = doc * SIGNATURE;
    let previous = -1;
    for (const text of texts) {
      let start = 0;
      const n = text.length;
      while (start < n) {
        let end = text.indexOf(' ', start);
        if (end < 0) end = n;
        if (end > start) {
          if (previous >= 0) {
            const h = pairHash(previous, text.charCodeAt(start));
            sig[base + ((h & SIGNATURE_MASK) >>> 5)] |= 1 << (h & 31);
            const g = h >>> 16;
            sig[base + ((g & SIGNATURE_MASK) >>> 5)] |= 1 << (g & 31);
          }
          const id = this.wordId(text.slice(start, end));
          previous = id;
          if (this.seen[id] !== stamp) {
            this.seen[id] = stamp;
            wordIds.push(id);
          }
        }
        start = end + 1;
      }
    }

    for (const id of wordIds) {
      const p = this.postings[id];
      if (p.length === p.ids.length) {
        const grown = new Int32Array(p.ids.length * 2);
        grown.set(p.ids);
        p.ids = grown;
      }
      p.ids[p.length++] = doc;
    }
    return doc;
  }

  /** False when no word `wordId` in the document is followed by a word beginning with `next`. */
  mayFollow(doc: number, wordId: number, next: number): boolean {
    const sig = this.signatures;
    const base = doc * SIGNATURE;
    const h = pairHash(wordId, next);
    const g = h >>> 16;
    return (
      (sig[base + ((h & SIGNATURE_MASK) >>> 5)] & (1 << (h & 31))) !== 0 &&
      (sig[base + ((g & SIGNATURE_MASK) >>> 5)] & (1 << (g & 31))) !== 0
    );
  }

  /** Retires a document. */
  remove(doc: number): void {
    if (this.alive[doc] !== 1) return;
    this.alive[doc] = 0;
    this.liveDocs--;
    this.deadDocs++;
  }

  /** Drops retired documents from the lists when they have piled up; true when it did. */
  compactIfWorthIt(): boolean {
    if (this.deadDocs < COMPACT_MIN || this.deadDocs <= this.liveDocs) return false;
    const alive = this.alive;
    for (const p of this.postings) {
      let kept = 0;
      for (let i = 0; i < p.length; i++) {
        const doc = p.ids[i];
        if (alive[doc] === 1) p.ids[kept++] = doc;
      }
      p.length = kept;
    }
    this.deadDocs = 0;
    this.epoch++;
    return true;
  }

  /** The id of a whole word, or -1. */
  exact(word: string): number {
    return this.ids.get(word) ?? -1;
  }

  /** The ids of every word that begins with `prefix`. */
  withPrefix(prefix: string): number[] {
    if (this.recent.length > RECENT_MAX) this.sortRecent();
    const out: number[] = [];
    const { sorted, words } = this;
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (words[sorted[mid]] < prefix) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < sorted.length && words[sorted[i]].startsWith(prefix); i++) out.push(sorted[i]);
    for (const id of this.recent) if (words[id].startsWith(prefix)) out.push(id);
    return out;
  }

  private sortRecent(): void {
    const { words } = this;
    const byWord = (a: number, b: number) => (words[a] < words[b] ? -1 : words[a] > words[b] ? 1 : 0);
    const fresh = this.recent.sort(byWord);
    const merged: number[] = new Array(this.sorted.length + fresh.length);
    let i = 0;
    let j = 0;
    let k = 0;
    while (i < this.sorted.length && j < fresh.length) {
      merged[k++] = byWord(this.sorted[i], fresh[j]) <= 0 ? this.sorted[i++] : fresh[j++];
    }
    while (i < this.sorted.length) merged[k++] = this.sorted[i++];
    while (j < fresh.length) merged[k++] = fresh[j++];
    this.sorted = merged;
    this.recent = [];
  }

  /** Sum of the list lengths of these words: what reading them costs. */
  size(wordIds: readonly number[]): number {
    let total = 0;
    for (const id of wordIds) total += this.postings[id].length;
    return total;
  }

  /** The list of one word, as a view over its first `length` ids. */
  list(wordId: number): Int32Array {
    const p = this.postings[wordId];
    return p.ids.subarray(0, p.length);
  }
}
