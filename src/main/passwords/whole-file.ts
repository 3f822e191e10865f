// A store's file written whole after each change. While one write is on its way, the changes
// that follow share the next write: each caller's promise settles once a write holding its own
// change is on disk, or fails with that write's error.
import { writeJsonFileAtomic } from "../base/store.ts";

export class WholeFile {
  private writing: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  /** `snapshot` gives the whole record as it stands when its write begins. */
  constructor(
    private readonly file: string,
    private readonly snapshot: () => unknown,
  ) {}

  /** Resolves once the state as it is now is on disk. */
  write(): Promise<void> {
    if (this.next) return this.next;
    if (!this.writing) return this.start();
    // The last write's failure reached its own callers; the next one starts either way.
    const after = this.writing.then(() => undefined, () => undefined).then(() => {
      this.next = null;
      return this.start();
    });
    this.next = after;
    return after;
  }

  private start(): Promise<void> {
    const write = writeJsonFileAtomic(this.file, this.snapshot());
    this.writing = write;
    const settle = () => {
      if (this.writing === write) this.writing = null;
    };
    write.then(settle, settle);
    return write;
  }
}
