// The headless desktop: a test answers the dialogs; the clipboard and the opener are records.
import { dirname } from "node:path";
import { absolutePath, openableAddress, type Desktop, type DialogAsked, type FolderDialog, type OpenFileDialog, type SaveFileDialog } from "../desktop.ts";

export interface Opened {
  kind: "path" | "address" | "folder";
  target: string;
}

interface Waiting {
  asked: DialogAsked;
  answer(value: string | null): void;
}

export class HeadlessDesktop implements Desktop {
  /** Every dialog asked, in order. */
  readonly asked: DialogAsked[] = [];
  /** What was opened, in order: a shown file is its folder. */
  readonly opened: Opened[] = [];
  /** Files marked as from the web, with their addresses. */
  readonly marked: { path: string; from: string }[] = [];
  text = "";
  picture: Uint8Array | null = null;
  /** While set, the clipboard and the opener fail with these words, as a desktop without the program does. */
  failing: string | null = null;
  readonly markFromWeb: ((path: string, from: string) => Promise<void>) | null;
  private readonly waiting: Waiting[] = [];
  private readonly answers: (string | null)[] = [];

  constructor(os: NodeJS.Platform = process.platform) {
    this.markFromWeb = os === "darwin" ? async (path, from) => void this.marked.push({ path: absolutePath(path), from }) : null;
  }

  /** Answers the oldest dialog that waits, or the next one asked: a path, or null for a cancel. */
  answer(value: string | null): void {
    const waiting = this.waiting.shift();
    if (waiting) waiting.answer(value);
    else this.answers.push(value);
  }

  /** The dialogs asked and not answered yet. */
  pending(): DialogAsked[] {
    return this.waiting.map((w) => w.asked);
  }

  openFile(dialog: OpenFileDialog): Promise<string | null> {
    return this.ask({ kind: "open", ...dialog });
  }

  chooseFolder(dialog: FolderDialog): Promise<string | null> {
    return this.ask({ kind: "folder", ...dialog });
  }

  saveFile(dialog: SaveFileDialog): Promise<string | null> {
    return this.ask({ kind: "save", ...dialog });
  }

  private check(): void {
    if (this.failing !== null) throw new Error(this.failing);
  }

  async readText(): Promise<string> {
    this.check();
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    this.check();
    this.text = String(text);
    this.picture = null;
  }

  async readPicture(): Promise<Uint8Array | null> {
    return this.picture && Uint8Array.from(this.picture);
  }

  async writePicture(png: Uint8Array): Promise<void> {
    this.picture = Uint8Array.from(png);
    this.text = "";
  }

  async openPath(path: string): Promise<void> {
    this.check();
    this.opened.push({ kind: "path", target: absolutePath(path) });
  }

  async openAddress(url: string): Promise<void> {
    this.check();
    this.opened.push({ kind: "address", target: openableAddress(url) });
  }

  async showInFolder(path: string): Promise<void> {
    this.check();
    this.opened.push({ kind: "folder", target: dirname(absolutePath(path)) });
  }

  private ask(asked: DialogAsked): Promise<string | null> {
    this.asked.push(asked);
    if (this.answers.length > 0) return Promise.resolve(this.answers.shift()!);
    return new Promise((resolve) => this.waiting.push({ asked, answer: resolve }));
  }
}
