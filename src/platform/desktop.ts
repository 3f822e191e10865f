// The desktop's own services: file dialogs, the clipboard, opening files and addresses, and the
// Trash. On macOS it marks a file from the web. Where the system has them, it gives notifications
// and the number on the app's icon. Backends: `headless` (records; a test answers the dialogs) and
// the node backend's desktop programs and session bus.
import { isAbsolute } from "node:path";

/** Files a dialog offers: a name for people and extensions without the dot. */
export interface FileFilter {
  name: string;
  extensions: readonly string[];
}

export interface OpenFileDialog {
  title?: string;
  /** Words under the title. */
  message?: string;
  /** Hidden files and folders are listed too. */
  showHidden?: boolean;
  /** A folder, or a file within one, the dialog opens at. */
  defaultPath?: string;
  filters?: readonly FileFilter[];
  /** The label of the button that chooses. */
  buttonLabel?: string;
}

export interface FolderDialog {
  title?: string;
  /** Words under the title. */
  message?: string;
  /** The label of the button that chooses. */
  buttonLabel?: string;
  defaultPath?: string;
  /** The user may make a new folder in the dialog. */
  create?: boolean;
}

export interface SaveFileDialog {
  title?: string;
  /** The file name offered, alone or within its folder. */
  defaultPath?: string;
  filters?: readonly FileFilter[];
}

/** One dialog as asked, for the backends that record them. */
export type DialogAsked =
  | ({ kind: "open" } & OpenFileDialog)
  | ({ kind: "open-files" } & OpenFileDialog)
  | ({ kind: "folder" } & FolderDialog)
  | ({ kind: "save" } & SaveFileDialog);

/** A notification's sound: none, the system's default, or one of the system's sounds by name. */
export type NotificationSound = "none" | "default" | { name: string };

export interface NotificationAsk {
  title: string;
  body: string;
  sound: NotificationSound;
}

/** What becomes of a notification shown; neither is called after the app closed it itself or showed another in its place. */
export interface NotificationHandlers {
  /** The user clicked it. */
  clicked(): void;
  /** The user or the system took it away (after a click too, where the system says so). */
  closed(): void;
}

export interface ShownNotification {
  /** Takes it away. */
  close(): void;
}

/** The system's notifications. */
export interface Notifications {
  /** Shows a notification; given `replacing`, one shown before, it takes that one's place. */
  show(ask: NotificationAsk, handlers: NotificationHandlers, replacing?: ShownNotification): ShownNotification;
}

/** What no page's copy or selection hands the desktop's clipboard. */
export interface PageClipboardGuard {
  /** The text is the password the app copied. */
  secret(text: string): boolean;
  /** The session (by its partition) keeps its selections to itself: a private space's. */
  closed(partition: string): boolean;
}

export interface Desktop {
  /** The path of the file the user chose, or null when the dialog was cancelled. */
  openFile(dialog: OpenFileDialog): Promise<string | null>;
  /** The paths of the files the user chose, several at once in their order; none when the dialog was cancelled. */
  openFiles(dialog: OpenFileDialog): Promise<string[]>;
  /** The folder the user chose, or null. */
  chooseFolder(dialog: FolderDialog): Promise<string | null>;
  /** Where the user chose to save, or null. */
  saveFile(dialog: SaveFileDialog): Promise<string | null>;

  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  /** The picture on the clipboard as PNG bytes, or null when it holds none. */
  readPicture(): Promise<Uint8Array | null>;
  /** Puts a PNG picture on the clipboard. */
  writePicture(png: Uint8Array): Promise<void>;
  /** Empties the clipboard. */
  clearClipboard(): Promise<void>;
  /**
   * Empties each clipboard whose text `holds` accepts, each on its own (the desktop's, and an
   * engine's that keeps one of its own), so that one holding something copied since is left as it is.
   */
  clearClipboardsHolding(holds: (text: string) => boolean): Promise<void>;
  /** Sets what the pages' copies and selections never hand the desktop; null where they do not reach it. */
  readonly guardPages: ((guard: PageClipboardGuard) => void) | null;

  /** Opens a file or folder (an absolute path) in its default app. */
  openPath(path: string): Promise<void>;
  /** Opens an address (http, https or mailto) in the default app. */
  openAddress(url: string): Promise<void>;
  /** Opens a link that another app opens (a meeting app's, a mail link), by its scheme's app; never a local or script address. */
  openLink(url: string): Promise<void>;
  /**
   * Whether an app of this computer opens links of the scheme (lower case, without its colon):
   * null where the system cannot tell. A text that is no scheme is refused.
   */
  opensScheme(scheme: string): Promise<boolean | null>;
  /** Shows a file (an absolute path) in its folder. */
  showInFolder(path: string): Promise<void>;
  /** Moves a file (an absolute path) to the Trash. */
  trash(path: string): Promise<void>;

  /** Marks a file as downloaded from the web (`from` its address); macOS only, else null. */
  readonly markFromWeb: ((path: string, from: string) => Promise<void>) | null;

  /** The system's notifications; null where it shows none. */
  readonly notifications: Notifications | null;
  /** Sets the number on the app's icon, 0 taking it away; null where the system shows none. */
  readonly setBadgeCount: ((count: number) => void) | null;
}

/** The schemes an address may have to be opened in the default app. */
export const OPENABLE_SCHEMES: readonly string[] = ["http:", "https:", "mailto:"];

/** The address itself when the default app may open it; else throws a sentence. */
export function openableAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error("That is not an address Pevra can open.");
  }
  if (!OPENABLE_SCHEMES.includes(parsed.protocol)) throw new Error("Pevra opens only web and mail addresses in other apps.");
  return parsed.href;
}

/** Schemes that name what is on this machine or run in the page: never handed to another app. */
export const LOCAL_SCHEMES: readonly string[] = ["file:", "javascript:", "data:", "blob:", "about:", "filesystem:", "vbscript:"];
const LINK_SCHEME = /^[a-z][a-z0-9+.-]*:$/;
/** A scheme as `opensScheme` takes it: lower case, without its colon. */
const SCHEME_NAME = /^[a-z][a-z0-9+.-]*$/;

/** The scheme itself when it is one; else throws a sentence. */
export function schemeName(scheme: string): string {
  if (!SCHEME_NAME.test(scheme)) throw new Error("That is not the scheme of a link.");
  return scheme;
}

/** The link itself when another app may be handed it; else throws a sentence. */
export function linkForApp(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error("That is not an address Pevra can open.");
  }
  if (!LINK_SCHEME.test(parsed.protocol) || LOCAL_SCHEMES.includes(parsed.protocol)) throw new Error("Pevra does not hand that address to another app.");
  return parsed.href;
}

/** The path itself when it is absolute; else throws a sentence. */
export function absolutePath(path: string): string {
  if (typeof path !== "string" || !isAbsolute(path) || path.includes("\0")) {
    throw new Error("Pevra can open only a file named by its whole path.");
  }
  return path;
}
