// BSON documents for the sync stream. The sync client prefers them to ndjson: it cuts the stream into
// lines by their length prefix, where it scans ndjson text for line ends again with every chunk, so
// long lines (fewer write transactions on the phone) cost it nothing extra.

type Value = string | number | boolean | null | undefined | Value[] | BsonDocument;
export type BsonDocument = { [key: string]: Value };

class Writer {
  buffer = Buffer.allocUnsafe(64 * 1024);
  at = 0;

  room(bytes: number): void {
    if (this.at + bytes <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < this.at + bytes) size *= 2;
    const bigger = Buffer.allocUnsafe(size);
    this.buffer.copy(bigger, 0, 0, this.at);
    this.buffer = bigger;
  }

  byte(value: number): void {
    this.room(1);
    this.buffer[this.at++] = value;
  }

  /** UTF-8 text and its closing zero byte; returns how many bytes the text took. */
  text(value: string): number {
    this.room(value.length * 3 + 1);
    const bytes = this.buffer.write(value, this.at, 'utf8');
    this.at += bytes;
    this.buffer[this.at++] = 0;
    return bytes;
  }

  key(name: string): void {
    if (name.includes('\u0000')) throw new Error(`BSON keys cannot hold a zero byte: ${JSON.stringify(name)}`);
    this.text(name);
  }

  document(entries: Iterable<[string, Value]>): void {
    this.room(4);
    const start = this.at;
    this.at += 4;
    for (const [name, value] of entries) this.element(name, value);
    this.byte(0);
    this.buffer.writeInt32LE(this.at - start, start);
  }

  element(name: string, value: Value): void {
    // As JSON.stringify does: an undefined field is left out.
    if (value === undefined) return;
    const type = this.at;
    this.byte(0);
    this.key(name);
    if (value === null) {
      this.buffer[type] = 0x0a;
    } else if (typeof value === 'string') {
      this.buffer[type] = 0x02;
      this.room(4);
      const length = this.at;
      this.at += 4;
      // The text may move the buffer: take its length before naming the buffer to write it in.
      const bytes = this.text(value);
      this.buffer.writeInt32LE(bytes + 1, length);
    } else if (typeof value === 'boolean') {
      this.buffer[type] = 0x08;
      this.byte(value ? 1 : 0);
    } else if (typeof value === 'number') {
      this.room(8);
      if (Number.isInteger(value) && value >= -0x80000000 && value <= 0x7fffffff) {
        this.buffer[type] = 0x10;
        this.at = this.buffer.writeInt32LE(value, this.at);
      } else if (Number.isSafeInteger(value)) {
        this.buffer[type] = 0x12;
        this.at = this.buffer.writeBigInt64LE(BigInt(value), this.at);
      } else {
        this.buffer[type] = 0x01;
        this.at = this.buffer.writeDoubleLE(value, this.at);
      }
    } else if (Array.isArray(value)) {
      this.buffer[type] = 0x04;
      this.document(value.map((item, i): [string, Value] => [String(i), item]));
    } else {
      this.buffer[type] = 0x03;
      this.document(Object.entries(value));
    }
  }
}

/** One object as a BSON document: strings, numbers, booleans, null, arrays and nested objects. */
export function encodeBson(value: BsonDocument): Buffer {
  const writer = new Writer();
  writer.document(Object.entries(value));
  return writer.buffer.subarray(0, writer.at);
}
