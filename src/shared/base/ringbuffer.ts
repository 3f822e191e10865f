// ChunkRing: the latest text of an endless stream within a bound on its total length, kept as
// the chunks arrived. Only a chunk longer than the bound is ever cut, so escape sequences that
// arrived in one chunk stay whole.

/** Dropped chunks are compacted away once this many sit before the head. */
const COMPACT_AFTER = 1024;

export class ChunkRing {
  readonly limit: number;
  private chunks: string[] = [];
  private head = 0;
  private total = 0;

  constructor(limit: number) {
    if (!Number.isInteger(limit) || limit <= 0) throw new RangeError("limit must be a positive integer");
    this.limit = limit;
  }

  get length(): number {
    return this.total;
  }

  push(chunk: string): void {
    if (chunk.length === 0) return;
    if (chunk.length >= this.limit) {
      this.chunks = [tail(chunk, this.limit)];
      this.head = 0;
      this.total = this.chunks[0].length;
      return;
    }
    this.chunks.push(chunk);
    this.total += chunk.length;
    while (this.total > this.limit && this.chunks.length - this.head > 1) {
      this.total -= this.chunks[this.head].length;
      this.chunks[this.head] = "";
      this.head++;
    }
    if (this.head >= COMPACT_AFTER && this.head * 2 >= this.chunks.length) {
      this.chunks = this.chunks.slice(this.head);
      this.head = 0;
    }
  }

  snapshot(): string {
    return this.head === 0 ? this.chunks.join("") : this.chunks.slice(this.head).join("");
  }

  clear(): void {
    this.chunks = [];
    this.head = 0;
    this.total = 0;
  }
}

/** The last `max` code units of `text`, one fewer when the cut would start inside a surrogate pair. */
function tail(text: string, max: number): string {
  let start = text.length - max;
  const first = text.charCodeAt(start);
  if (start > 0 && first >= 0xdc00 && first <= 0xdfff) {
    const before = text.charCodeAt(start - 1);
    if (before >= 0xd800 && before <= 0xdbff) start++;
  }
  return text.slice(start);
}
