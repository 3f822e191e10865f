// The question cards the main process and the window pages build alike. There are cards before a
// loss, a site's asks, and what macOS refused. There are offers before extensions, many tabs,
// merges, host writes and a screen share. Every text is cut so the card stays within its schema.
import {
  CHOICES_MAX, NOTE_MAX, REMEMBER_MAX, SITE_MAX, WORD_MAX,
  type Question, type QuestionIcon, type Words,
} from "./question.ts";
import type { MergeWay } from "../forges/task-pulls.ts";
import { cutText, foldSpace } from "../base/text-cut.ts";

export const ELLIPSIS = "…";
/** Opening this many tabs or more at once is asked first. */
export const MANY_TABS = 12;
/** Hosts, names and addresses as the cards name them. */
export const NAME_MAX = 80;
export const ACTION_LABEL_MAX = 40;
export const CHOICE_LABEL_MAX = 120;
export const CHOICE_DETAIL_MAX = 160;
export const CAN_SHOWN = 6;
export const MISSING_SHOWN = 4;
export const PLACE_KEPT = 299;
export const HOST_WORDS_MAX = 580;
export const SCREENS_MAX = 4;
export const WINDOW_CHOICES_MAX = 30;
/** A window's name beyond this is cut to one less and "…". */
export const WINDOW_NAME_MAX = 80;

/** The text whole when it fits in `max`, else cut so that it and "…" fill `max`. */
export function cutWithin(text: string, max: number): string {
  return text.length <= max ? text : cutText(text, max - 1) + ELLIPSIS;
}

/** The first `max` characters and "…" when the text is longer. */
function cutAfter(text: string, max: number): string {
  return text.length <= max ? text : cutText(text, max) + ELLIPSIS;
}

const word = (text: string): string => cutWithin(text, WORD_MAX);
const site = (text: string, max = SITE_MAX): { site: string } => ({ site: cutWithin(text, Math.min(max, SITE_MAX)) });
const label = (text: string): string => cutWithin(text, ACTION_LABEL_MAX) || "OK";
const note = (text: string): string => cutWithin(text, NOTE_MAX);

function wordsOf(detail: string | Words): Words {
  if (typeof detail === "string") return [word(detail)];
  return detail.slice(0, 8).map((part) => (typeof part === "string" ? word(part) : site(part.site)));
}

export interface DestroyWords {
  icon: QuestionIcon;
  title: string;
  /** A text, or words with sites in them. */
  detail?: string | Words | null;
  note?: string | null;
  /** The label of the action that goes ahead. */
  deed: string;
}

/** A card of kind "destroy", raised by the user: Cancel, or the deed. */
export function destroyQuestion({ icon, title, detail, note: below, deed }: DestroyWords): Question {
  return {
    kind: "destroy",
    raised: "you",
    icon,
    title: [word(title)],
    detail: detail === undefined || detail === null ? null : wordsOf(detail),
    note: below == null ? null : note(below),
    remember: null,
    actions: [
      { id: "cancel", label: "Cancel", role: "out" },
      { id: "go", label: label(deed), role: "destroy" },
    ],
    start: null,
  };
}

/** What a site may ask for, in the words of the card. */
export const PERMISSION_VERBS: Readonly<Record<string, string>> = {
  media: "use your camera or microphone",
  geolocation: "know your location",
  "geolocation-approximate": "know your approximate location",
  notifications: "show notifications",
  "clipboard-read": "read your clipboard",
  "display-capture": "share your screen",
  midi: "use MIDI devices",
  midiSysex: "control MIDI devices",
  pointerLock: "hide the mouse pointer",
  "idle-detection": "know when you are away",
  "local-fonts": "read your installed fonts",
  "local-network": "reach devices on your local network",
  "local-network-access": "reach devices on your local network",
  "window-management": "manage windows on your screens",
  keyboardLock: "capture keyboard shortcuts",
  popups: "open a new tab by itself",
};

const PERMISSION_ICONS: Readonly<Record<string, QuestionIcon>> = {
  media: "camera",
  geolocation: "location",
  "geolocation-approximate": "location",
  notifications: "bell",
  "clipboard-read": "clipboard",
  "display-capture": "monitor",
  "window-management": "monitor",
  popups: "external",
};

const MEDIA_NAMES: Readonly<Record<string, string>> = { video: "camera", audio: "microphone" };

/** An origin as the card names it. */
export function siteName(origin: string): string {
  return origin.replace(/^https:\/\//, "");
}

/** The media types as the broker joins them ("audio, video"), named as devices, in their order. */
function mediaWords(detail: string): string {
  return detail
    .split(",")
    .map((type) => type.trim())
    .filter(Boolean)
    .map((type) => (Object.hasOwn(MEDIA_NAMES, type) ? MEDIA_NAMES[type] : type))
    .join(", ");
}

export interface PermissionAsk {
  origin: string;
  permission: string;
  /** For "media": the types asked for, joined by ", " ("audio, video"). */
  detail?: string | null;
  rememberable: boolean;
  /** The top document's origin when a frame of another site asks inside it. */
  within?: string | null;
}

/** A site's ask for a permission: Block, or Allow (with the remember choice when it may be kept). */
export function permissionQuestion({ origin, permission, detail, rememberable, within }: PermissionAsk): Question {
  let verb = Object.hasOwn(PERMISSION_VERBS, permission)
    ? PERMISSION_VERBS[permission]
    : `use “${cutWithin(permission, NAME_MAX)}”`;
  if (permission === "media" && detail) {
    const devices = mediaWords(detail);
    if (devices) verb += ` (${devices})`;
  }
  return {
    kind: "permission",
    raised: "page",
    icon: Object.hasOwn(PERMISSION_ICONS, permission) ? PERMISSION_ICONS[permission] : "info",
    title: within ? [site(siteName(origin)), " inside ", site(siteName(within)), word(` wants to ${verb}`)] : [site(siteName(origin)), word(` wants to ${verb}`)],
    detail: null,
    note: null,
    remember: rememberable ? "Remember" : null,
    actions: [
      { id: "block", label: "Block", role: "out" },
      { id: "allow", label: "Allow", role: "go" },
    ],
    start: null,
  };
}

export interface ExternalAsk {
  address: string;
  /** The asking page's origin, or "typed" when the user typed the address. */
  origin: string;
  rememberable: boolean;
}

/** Before a link opens in another app: Cancel, or Open. */
export function externalQuestion({ address, origin, rememberable }: ExternalAsk): Question {
  const typed = origin === "typed";
  const scheme = cutWithin(/^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1].toLowerCase() ?? "", 40);
  const remember = typed ? `Always for ${scheme}:` : `Always for ${scheme}: from this site`;
  return {
    kind: typed ? "offer" : "permission",
    raised: typed ? "you" : "page",
    icon: "external",
    title: typed ? ["Open this link in another app?"] : [site(siteName(origin)), " wants to open a link in another app"],
    detail: [cutAfter(address, NAME_MAX)],
    note: null,
    remember: rememberable ? cutWithin(remember, REMEMBER_MAX) : null,
    actions: [
      { id: "cancel", label: "Cancel", role: "out" },
      { id: "open", label: "Open", role: "go" },
    ],
    start: null,
  };
}

export type RefusedKind = "microphone" | "camera" | "screen";

const REFUSED: Readonly<Record<RefusedKind, { what: string; pane: string; then: string; icon: QuestionIcon }>> = {
  microphone: { what: "the microphone", pane: "Microphone", then: "try again", icon: "camera" },
  camera: { what: "the camera", pane: "Camera", then: "try again", icon: "camera" },
  screen: { what: "your screen", pane: "Screen Recording", then: "open Pevra again", icon: "monitor" },
};

/** macOS keeps a device from the app: where to allow it. "settings" opens that pane. */
export function systemRefusedQuestion(kind: RefusedKind): Question {
  const { what, pane, then, icon } = REFUSED[kind];
  return {
    kind: "notice",
    raised: "app",
    icon,
    title: [`macOS does not let Pevra use ${what}`],
    detail: [`Allow Pevra under Privacy & Security › ${pane} in System Settings, then ${then}.`],
    note: null,
    remember: null,
    actions: [
      { id: "close", label: "Not Now", role: "out" },
      { id: "settings", label: "Open System Settings", role: "go" },
    ],
    start: null,
  };
}

/** Google refused a sign-in in a tab; outside an agent's tab it can open in the default browser. */
export function signInRefusedQuestion(host: string, { agents }: { agents: boolean }): Question {
  return {
    kind: "notice",
    raised: "page",
    icon: "key",
    title: ["Google turned this sign-in away"],
    detail: agents
      ? ["It did not accept the browser this time. A sign-in in another browser would not reach this conversation’s tab."]
      : ["It did not accept the browser this time. ", site(host, NAME_MAX), " can be opened in your default browser instead."],
    note: null,
    remember: null,
    actions: agents
      ? [{ id: "ok", label: "OK", role: "out" }]
      : [
          { id: "close", label: "Not Now", role: "out" },
          { id: "open", label: "Open in Default Browser", role: "go" },
        ],
    start: null,
  };
}

/** What the offer before adding a store extension reads of its summary. */
export interface ExtensionWords {
  name: string;
  version: string;
  /** Sentences of what it can do. */
  can: readonly string[];
  /** Parts of Chrome it uses that the app does not have. */
  missing: readonly string[];
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

/** Before a store extension is added: Cancel, or Add. */
export function extensionQuestion(summary: ExtensionWords): Question {
  const can = summary.can.slice(0, CAN_SHOWN).map((sentence, at) => (at === 0 ? sentence : lowerFirst(sentence)));
  const version = cutWithin(summary.version, 40);
  const from = `Version ${version}, from the Chrome Web Store.`;
  const below = summary.missing.length
    ? `It uses parts of Chrome that Pevra does not have (${summary.missing.slice(0, MISSING_SHOWN).join(", ")}): some of it will not work. ${from}`
    : `${from} Pevra has a part of what Chrome offers extensions: some of it may not work.`;
  return {
    kind: "offer",
    raised: "you",
    icon: "download",
    title: ["Add ", site(summary.name, NAME_MAX), " to Pevra?"],
    detail: [word(can.length ? `It can: ${can.join("; ")}.` : "It asks for nothing that reaches your pages or your data.")],
    note: note(below),
    remember: null,
    actions: [
      { id: "cancel", label: "Cancel", role: "out" },
      { id: "add", label: "Add", role: "go" },
    ],
    start: null,
  };
}

/** Before `count` tabs open at once from `from`. */
export function manyTabsQuestion(count: number, from: string): Question {
  return {
    kind: "offer",
    raised: "you",
    icon: "folder",
    title: [`Open ${count} tabs from `, site(from, NAME_MAX), "?"],
    detail: null,
    note: null,
    remember: null,
    actions: [
      { id: "cancel", label: "Cancel", role: "out" },
      { id: "open", label: label(`Open ${count} Tabs`), role: "go" },
    ],
    start: "go",
  };
}

export type { MergeWay };

export const MERGE_WORDS: Readonly<Record<MergeWay, { label: string; words: string }>> = {
  squash: { label: "Squash and Merge", words: "Squashed: its commits become one" },
  merge: { label: "Merge Commit", words: "With a merge commit: its commits stay as they are" },
  rebase: { label: "Rebase and Merge", words: "Rebased: its commits are put on top one by one" },
};

/** Before a pull request is merged on its forge, in one way; "another" asks for another way. */
export function mergeQuestion(title: string, base: string | null, way: MergeWay, others: boolean): Question {
  const into = base ? cutWithin(base, 200) : "its base";
  return {
    kind: "destroy",
    raised: "you",
    icon: "folder",
    title: [`Merge “${cutWithin(title, 300)}” into ${into} on the host?`],
    detail: [`${MERGE_WORDS[way].words}. This cannot be taken back from here.`],
    note: null,
    remember: null,
    actions: [
      { id: "cancel", label: "Cancel", role: "out" },
      ...(others ? [{ id: "another", label: "Another Way…", role: "other" as const }] : []),
      { id: way, label: MERGE_WORDS[way].label, role: "destroy" },
    ],
    start: null,
  };
}

export interface HostWords {
  title: string;
  /** Where the words go (a file's lines, a thread). */
  where: string;
  words: string;
  deed: string;
}

/** Before words are written on a host in the user's name: the place, the words, and the deed. */
export function hostWordsQuestion({ title, where, words, deed }: HostWords): Question {
  const place = where.length > PLACE_KEPT ? ELLIPSIS + where.slice(where.length - PLACE_KEPT) : where;
  return {
    kind: "offer",
    raised: "you",
    icon: "terminal",
    title: [word(title)],
    detail: [place, "\n", `“${cutAfter(words, HOST_WORDS_MAX)}”`],
    note: "Written with your own gh, in your name.",
    remember: null,
    actions: [
      { id: "cancel", label: "Cancel", role: "out" },
      { id: "go", label: label(deed), role: "go" },
    ],
    start: null,
  };
}

/** A screen or a window the engine can share. */
export interface CaptureSource {
  /** "screen:<n>:<n>" or "window:<n>:<n>". */
  id: string;
  name: string;
  /** Its app's icon as a data address. */
  icon?: string | null;
}

/** A window on screen as the system lists it. */
export interface SystemWindow {
  number: number;
  /** Its app's name. */
  owner: string;
  pid: number;
  layer: number;
  width: number;
  height: number;
}

export interface WindowChoice {
  id: string;
  name: string;
  /** Its app's name, when the system's list knows the window. */
  app: string | null;
  icon: string | null;
}

const WINDOW_SOURCE = /^window:(\d+):(\d+)$/;
const SCREEN_SOURCE = /^screen:\d+:\d+$/;

/**
 * The other apps' windows that may be offered: not the app's own (by source id or process), named,
 * of the window id form; those the system lists first in its front-to-back order, the rest after.
 */
export function windowChoices(
  sources: readonly CaptureSource[],
  ownIds: readonly string[],
  systemWindows: readonly SystemWindow[],
  ownPid: number,
): WindowChoice[] {
  const own = new Set(ownIds);
  const byNumber = new Map<number, { window: SystemWindow; order: number }>();
  systemWindows.forEach((window, order) => {
    if (!byNumber.has(window.number)) byNumber.set(window.number, { window, order });
  });
  const listed: { choice: WindowChoice; order: number }[] = [];
  const rest: WindowChoice[] = [];
  for (const source of sources) {
    const match = WINDOW_SOURCE.exec(source.id);
    if (!match || own.has(source.id)) continue;
    const name = foldSpace(source.name);
    if (!name) continue;
    const known = byNumber.get(Number(match[1]));
    if (known && known.window.pid === ownPid) continue;
    const choice: WindowChoice = {
      id: source.id,
      name: name.length > WINDOW_NAME_MAX ? cutText(name, WINDOW_NAME_MAX - 1) + ELLIPSIS : name,
      app: known ? cutWithin(foldSpace(known.window.owner), NAME_MAX) || null : null,
      icon: source.icon ?? null,
    };
    if (known) listed.push({ choice, order: known.order });
    else rest.push(choice);
  }
  listed.sort((a, b) => a.order - b.order);
  return [...listed.map((entry) => entry.choice), ...rest].slice(0, WINDOW_CHOICES_MAX);
}

export interface ShareRow {
  id: string;
  label: string;
  detail?: string;
}

/**
 * The share card's rows: up to four screens, the other apps' windows that fit in twelve rows, and
 * the asking tab last; with the source each screen or window row stands for.
 */
export function shareRows(
  sources: readonly CaptureSource[] | null,
  ownSourceIds: readonly string[],
  systemWindows: readonly SystemWindow[],
  ownPid: number,
  tabTitle: string | null,
): { rows: ShareRow[]; sources: Map<string, CaptureSource> } {
  const rows: ShareRow[] = [];
  const chosen = new Map<string, CaptureSource>();
  const all = sources ?? [];
  const screens = all.filter((source) => SCREEN_SOURCE.test(source.id)).slice(0, SCREENS_MAX);
  screens.forEach((screen, index) => {
    const id = `screen-${index}`;
    const name = foldSpace(screen.name);
    rows.push({ id, label: cutWithin(screens.length === 1 ? "Entire Screen" : name || `Screen ${index + 1}`, CHOICE_LABEL_MAX) });
    chosen.set(id, screen);
  });
  const tab = tabTitle === null ? null : foldSpace(tabTitle);
  const room = CHOICES_MAX - rows.length - (tab === null ? 0 : 1);
  const byId = new Map(all.map((source) => [source.id, source]));
  windowChoices(all, ownSourceIds, systemWindows, ownPid)
    .slice(0, Math.max(0, room))
    .forEach((choice, index) => {
      const id = `window-${index}`;
      rows.push(
        choice.app
          ? { id, label: cutWithin(choice.app, CHOICE_LABEL_MAX), detail: cutWithin(choice.name, CHOICE_DETAIL_MAX) }
          : { id, label: cutWithin(choice.name, CHOICE_LABEL_MAX) },
      );
      chosen.set(id, byId.get(choice.id)!);
    });
  if (tab !== null) rows.push(tab ? { id: "tab", label: "This Tab", detail: cutWithin(tab, CHOICE_DETAIL_MAX) } : { id: "tab", label: "This Tab" });
  return { rows, sources: chosen };
}

/** What a page may share of the screen: a row each, Cancel, and where to allow it when macOS does not. */
export function shareQuestion(origin: string, rows: readonly ShareRow[], screenAllowed: boolean): Question {
  return {
    kind: "permission",
    raised: "page",
    icon: "monitor",
    title: ["Choose what ", site(siteName(origin)), " may see"],
    detail: screenAllowed
      ? null
      : ["macOS does not let Pevra share your screen or other windows yet: allow Pevra under Privacy & Security › Screen Recording in System Settings, then open Pevra again."],
    note: null,
    remember: null,
    choices: rows.slice(0, CHOICES_MAX).map((row) => {
      const choice: { id: string; label: string; detail?: string } = { id: row.id, label: cutWithin(row.label, CHOICE_LABEL_MAX) || row.id };
      if (row.detail) choice.detail = cutWithin(row.detail, CHOICE_DETAIL_MAX);
      return choice;
    }),
    actions: [
      { id: "cancel", label: "Cancel", role: "out" },
      ...(screenAllowed ? [] : [{ id: "settings", label: "Open System Settings", role: "other" as const }]),
    ],
    start: "out",
  };
}
