// The headless desktop: a test answers the dialogs and clicks or closes the notifications; the
// clipboard, the opener, the apps of links' schemes, the notifications and the icon's number are records.
import { dirname } from "node:path";
import {
  absolutePath,
  openableAddress,
  linkForApp,
  schemeName,
  type Desktop,
  type DialogAsked,
  type FolderDialog,
  type NotificationAsk,
  type NotificationHandlers,
  type NotificationSound,
  type Notifications,
  type OpenFileDialog,
  type SaveFileDialog,
  type ShownNotification,
} from "../desktop.ts";

export interface Opened {
  kind: "path" | "address" | "folder" | "link";
  target: string;
}

/** A notification as shown; a test plays the user on it. */
export class HeadlessNotification implements ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly sound: NotificationSound;
  /** Still on the screen. */
  open = true;

  constructor(
    ask: NotificationAsk,
    private readonly handlers: NotificationHandlers,
  ) {
    this.title = ask.title;
    this.body = ask.body;
    this.sound = typeof ask.sound === "string" ? ask.sound : { name: ask.sound.name };
  }

  close(): void {
    this.open = false;
  }

  /** The user clicks it; false when it is no longer shown. */
  click(): boolean {
    return this.leave(() => this.handlers.clicked());
  }

  /** The user closes it; false when it is no longer shown. */
  dismiss(): boolean {
    return this.leave(() => this.handlers.closed());
  }

  private leave(tell: () => void): boolean {
    if (!this.open) return false;
    this.open = false;
    tell();
    return true;
  }
}

export class HeadlessNotifications implements Notifications {
  /** Every notification shown, in order. */
  readonly shown: HeadlessNotification[] = [];

  show(ask: NotificationAsk, handlers: NotificationHandlers, replacing?: ShownNotification): HeadlessNotification {
    replacing?.close();
    const shown = new HeadlessNotification(ask, handlers);
    this.shown.push(shown);
    return shown;
  }

  /** Those still on the screen. */
  open(): HeadlessNotification[] {
    return this.shown.filter((each) => each.open);
  }
}

/** The path a dialog of one answers: the first of several given. */
function onePath(value: DialogChoice): string | null {
  return value === null || typeof value === "string" ? value : (value[0] ?? null);
}

export interface HeadlessDesktopOptions {
  /** The system shows notifications (by default) or none. */
  notifications?: boolean;
}

/** A dialog's answer: a path, several for a dialog that picks several, or null for a cancel. */
export type DialogChoice = string | readonly string[] | null;

interface Waiting {
  asked: DialogAsked;
  answer(value: DialogChoice): void;
}

export class HeadlessDesktop implements Desktop {
  /** Every dialog asked, in order. */
  readonly asked: DialogAsked[] = [];
  /** What was opened, in order: a shown file is its folder. */
  readonly opened: Opened[] = [];
  /** The files moved to the Trash, in order. */
  readonly trashed: string[] = [];
  /** Files marked as from the web, with their addresses. */
  readonly marked: { path: string; from: string }[] = [];
  text = "";
  picture: Uint8Array | null = null;
  /** While set, the clipboard and the opener fail with these words, as a desktop without the program does. */
  failing: string | null = null;
  /** Schemes whose links no app opens (every other has one), and the schemes asked about, in order. */
  readonly noAppFor = new Set<string>();
  readonly schemesAsked: string[] = [];
  readonly markFromWeb: ((path: string, from: string) => Promise<void>) | null;
  /** Its clipboard is the only one: no page's copy reaches another. */
  readonly guardPages = null;
  readonly notifications: HeadlessNotifications | null;
  /** The number on the app's icon, and every number set, in order. */
  badgeCount = 0;
  readonly badges: number[] = [];
  readonly setBadgeCount = (count: number): void => {
    this.badgeCount = count;
    this.badges.push(count);
  };
  private readonly waiting: Waiting[] = [];
  private readonly answers: DialogChoice[] = [];

  constructor(os: NodeJS.Platform = process.platform, options: HeadlessDesktopOptions = {}) {
    this.markFromWeb = os === "darwin" ? async (path, from) => void this.marked.push({ path: absolutePath(path), from }) : null;
    this.notifications = options.notifications === false ? null : new HeadlessNotifications();
  }

  /** Answers the oldest dialog that waits, or the next one asked: a path, several, or null for a cancel. */
  answer(value: DialogChoice): void {
    const waiting = this.waiting.shift();
    if (waiting) waiting.answer(value);
    else this.answers.push(value);
  }

  /** The dialogs asked and not answered yet. */
  pending(): DialogAsked[] {
    return this.waiting.map((w) => w.asked);
  }

  openFile(dialog: OpenFileDialog): Promise<string | null> {
    return this.ask({ kind: "open", ...dialog }).then(onePath);
  }

  async openFiles(dialog: OpenFileDialog): Promise<string[]> {
    const value = await this.ask({ kind: "open-files", ...dialog });
    return value === null ? [] : typeof value === "string" ? [value] : [...value];
  }

  chooseFolder(dialog: FolderDialog): Promise<string | null> {
    return this.ask({ kind: "folder", ...dialog }).then(onePath);
  }

  saveFile(dialog: SaveFileDialog): Promise<string | null> {
    return this.ask({ kind: "save", ...dialog }).then(onePath);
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

  async clearClipboard(): Promise<void> {
    this.check();
    this.text = "";
    this.picture = null;
  }

  /** The one clipboard is emptied while its text is one `holds` accepts. */
  async clearClipboardsHolding(holds: (text: string) => boolean): Promise<void> {
    this.check();
    if (holds(this.text)) await this.clearClipboard();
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

  async trash(path: string): Promise<void> {
    this.check();
    this.trashed.push(absolutePath(path));
  }

  async openAddress(url: string): Promise<void> {
    this.check();
    this.opened.push({ kind: "address", target: openableAddress(url) });
  }

  async openLink(url: string): Promise<void> {
    this.check();
    this.opened.push({ kind: "link", target: linkForApp(url) });
  }

  async opensScheme(scheme: string): Promise<boolean | null> {
    this.schemesAsked.push(schemeName(scheme));
    return !this.noAppFor.has(scheme);
  }

  async showInFolder(path: string): Promise<void> {
    this.check();
    this.opened.push({ kind: "folder", target: dirname(absolutePath(path)) });
  }

  private ask(asked: DialogAsked): Promise<DialogChoice> {
    this.asked.push(asked);
    if (this.answers.length > 0) return Promise.resolve(this.answers.shift()!);
    return new Promise((resolve) => this.waiting.push({ asked, answer: resolve }));
  }
}
