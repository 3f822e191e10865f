// The permission broker: every permission a web page asks for, the popups a page opens by itself
// and the links only another app opens, answered by a fixed policy, a question card beside the
// tab's address, or an answer the user asked to have remembered in "permissions.json". Private
// sessions remember nothing and are told nothing remembered.
import { randomUUID } from "node:crypto";
import type { EnginePage } from "../../platform/engine.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { originOf, schemeOf } from "../../shared/base/url.ts";
import { decideNavigation } from "../base/security.ts";
import { keepIfNewer, readJsonFile, writeJsonFileAtomic } from "../base/store.ts";
import { decidePermission, isHttpOrigin, isRememberable, type PermissionBrokerLike } from "./sessions.ts";

export const PERMISSIONS_FILE = "permissions.json";
export const PERMISSIONS_VERSION = 2;
/** The name of the popup decision. */
export const POPUPS = "popups";
/** The origin of links the user typed or pasted. */
export const TYPED_ORIGIN = "typed";
export const MAX_PENDING_PER_ITEM = 3;
export const PROMPT_TIMEOUT_MS = 60_000;
export const SCREEN_AFTER_INPUT_MS = 5_000;
export const ORIGIN_KEY_MAX = 2_048;
export const NAME_KEY_MAX = 64;
const READ_VERSIONS = new Set([1, 2]);
const MEDIA_DEVICES: Readonly<Record<MediaType, string>> = { audio: "microphone", video: "camera" };
const SAVE_FAILED = "[permissions] save failed:";
const OPEN_FAILED = "[external] open failed:";
/** Between a frame's origin and its top document's in the key of a decision made inside another site. */
const WITHIN = " in ";
/** The key of the question of tabs that are no tab. */
const NO_TAB = "\u0000none";

export type MediaType = "audio" | "video";
type Table = "origins" | "external";
type Decisions = Map<string, Map<string, boolean>>;

export interface PermissionPrompt {
  id: string;
  itemId: string | null;
  origin: string;
  permission: string;
  /** The media types joined by ", ", or null. */
  detail: string | null;
  rememberable: boolean;
  /** The top document's origin when a frame of another origin asks, else null. */
  within: string | null;
}

export interface ExternalPrompt {
  id: string;
  itemId: string | null;
  address: string;
  origin: string;
  rememberable: boolean;
}

export interface RequestFacts {
  requestingUrl: string;
  mediaTypes: readonly MediaType[];
  isMainFrame: boolean;
  /** The address handed to another app, for "openExternal". */
  externalUrl?: string;
}

export interface BrokerOptions {
  /** The profile's "permissions.json", or null to keep nothing on disk. */
  file: string | null;
  itemIdFor(page: EnginePage): string | null;
  prompt(question: PermissionPrompt): void;
  dismissPrompt(id: string): void;
  promptExternal(question: ExternalPrompt): void;
  dismissExternal(id: string): void;
  openExternal(address: string): Promise<void>;
  /** A link allowed to its app did not open: the words that tell it. */
  openFailed?(words: string): void;
  /** When the tab's page last had a real click or key; 0 when never. */
  lastInput(itemId: string): number;
  /** Whether the system lets the app use the devices of these media. */
  systemAllows(media: readonly MediaType[], itemId: string | null): Promise<boolean>;
  timeoutMs?: number;
  now?: () => number;
}

export interface Marks {
  private: boolean;
}

interface Pending {
  kind: "permission" | "external";
  itemId: string | null;
  key: string;
  waiting: ((allowed: boolean) => void)[];
  timer: ReturnType<typeof setTimeout> | null;
  remember: { table: Table; origin: string; names: readonly string[] } | null;
  grant: { itemId: string; origin: string; names: readonly string[] } | null;
}

/** What a link allowed to its app that did not open tells: its scheme and the opener's words. */
export function notOpened(scheme: string, error: unknown): string {
  return `The ${scheme}: link did not open. ${messageOf(error)}`;
}

/** The names a permission is remembered under: media by device, in the request's order. */
export function decisionNames(permission: string, media: readonly MediaType[]): string[] {
  if (permission !== "media") return [permission];
  const names: string[] = [];
  for (const type of media) {
    const name = MEDIA_DEVICES[type];
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}

/**
 * The key a decision is remembered and granted under: the origin alone when it is the top
 * document's (as every decision of an older file reads), else the frame's origin inside the top
 * document's, so that a grant to a site is not used by its frame in another site.
 */
export function decisionKey(origin: string, top: string): string {
  return top === origin ? origin : `${origin}${WITHIN}${top}`;
}

function plainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** One table of the file: origins of plain objects, names of booleans, origins left empty dropped. */
export function readDecisions(raw: unknown): Decisions {
  const table: Decisions = new Map();
  if (!plainObject(raw)) return table;
  for (const [origin, names] of Object.entries(raw)) {
    if (origin.length > ORIGIN_KEY_MAX || !plainObject(names)) continue;
    const kept = new Map<string, boolean>();
    for (const [name, allowed] of Object.entries(names)) {
      if (name.length <= NAME_KEY_MAX && typeof allowed === "boolean") kept.set(name, allowed);
    }
    if (kept.size > 0) table.set(origin, kept);
  }
  return table;
}

/** A remembered "media" goes: a refusal becomes refusals of both devices where the origin holds none. */
export function splitMedia(origins: Decisions): Decisions {
  for (const [origin, names] of origins) {
    const media = names.get("media");
    if (media === undefined) continue;
    names.delete("media");
    if (media === false) for (const device of Object.values(MEDIA_DEVICES)) if (!names.has(device)) names.set(device, false);
    if (names.size === 0) origins.delete(origin);
  }
  return origins;
}

/** The two tables of a file's parsed contents; anything but versions 1 and 2 gives none. */
export function permissionDecisions(raw: unknown): { origins: Decisions; external: Decisions } {
  if (!plainObject(raw) || !READ_VERSIONS.has(raw.version as number)) return { origins: new Map(), external: new Map() };
  return { origins: splitMedia(readDecisions(raw.origins)), external: raw.version === 2 ? readDecisions(raw.external) : new Map() };
}

function tableObject(table: Decisions): Record<string, Record<string, boolean>> {
  return Object.fromEntries([...table].map(([origin, names]) => [origin, Object.fromEntries(names)]));
}

export class PermissionBroker implements PermissionBrokerLike {
  private origins: Decisions = new Map();
  private external: Decisions = new Map();
  /** tab → origin → names allowed this time. */
  private readonly grants = new Map<string, Map<string, Set<string>>>();
  private readonly pending = new Map<string, Pending>();
  private readonly now: () => number;
  private readonly timeoutMs: number;

  constructor(private readonly o: BrokerOptions) {
    this.now = o.now ?? Date.now;
    this.timeoutMs = o.timeoutMs ?? PROMPT_TIMEOUT_MS;
  }

  async load(): Promise<void> {
    if (!this.o.file) return;
    const raw = await readJsonFile(this.o.file);
    keepIfNewer(this.o.file, raw, PERMISSIONS_VERSION);
    const read = permissionDecisions(raw);
    this.origins = read.origins;
    this.external = read.external;
  }

  handleRequest(page: EnginePage | null, permission: string, callback: (allowed: boolean) => void, details: RequestFacts, options: Marks): void {
    let called = false;
    const answer = (allowed: boolean) => {
      if (called) return;
      called = true;
      try {
        callback(allowed);
      } catch (error) {
        console.error("[permissions] a permission's answer could not be given:", messageOf(error));
      }
    };
    const itemId = page ? this.o.itemIdFor(page) : null;
    const origin = originOf(details.requestingUrl || (page?.url() ?? ""));
    const top = details.isMainFrame || !page ? origin : originOf(page.url());
    const key = decisionKey(origin, top);
    const within = key === origin ? null : top;
    if (permission === "openExternal") {
      if (!details.isMainFrame || !details.externalUrl) return answer(false);
      void this.requestExternal(details.externalUrl, itemId, origin, options).then(answer, () => answer(false));
      return;
    }
    const policy = decidePermission(permission);
    if (policy === "deny" || !isHttpOrigin(origin)) return answer(false);
    if (policy === "allow") return answer(true);
    if (permission === "display-capture") {
      const last = itemId === null ? 0 : this.o.lastInput(itemId);
      if (last <= 0 || this.now() - last >= SCREEN_AFTER_INPUT_MS) return answer(false);
    }
    const media = permission === "media" ? details.mediaTypes : [];
    const names = decisionNames(permission, media);
    if (names.length === 0) return answer(false);
    const granted = (allowed: boolean) => {
      if (!allowed || permission !== "media") return answer(allowed);
      this.o.systemAllows(media, itemId).then((system) => answer(system === true), (error: unknown) => {
        console.warn("[permissions] the system's media check failed:", messageOf(error));
        answer(false);
      });
    };
    if (!options.private && itemId !== null && names.every((name) => this.grantedNow(itemId, key, name))) return granted(true);
    const kept = options.private ? [] : names.map((name) => this.origins.get(key)?.get(name));
    if (kept.some((allowed) => allowed === false)) return answer(false);
    if (kept.length > 0 && kept.every((allowed) => allowed === true)) return granted(true);
    const rememberable = !options.private && isRememberable(permission);
    const detail = permission === "media" ? media.join(", ") : null;
    this.ask(
      {
        kind: "permission",
        itemId,
        key: ["permission", key, permission, detail ?? ""].join("\n"),
        remember: rememberable ? { table: "origins", origin: key, names } : null,
        grant: rememberable && itemId !== null ? { itemId, origin: key, names } : null,
      },
      (id) => this.o.prompt({ id, itemId, origin, permission, detail, rememberable, within }),
    ).then(granted, () => answer(false));
  }

  check(permission: string, origin: string, options: Marks, page: EnginePage | null, mediaType: MediaType | null): boolean {
    const policy = decidePermission(permission);
    if (policy === "allow") return true;
    if (options.private || policy === "deny") return false;
    const names = permission === "media" ? decisionNames("media", mediaType ? [mediaType] : ["audio", "video"]) : [permission];
    const itemId = page ? this.o.itemIdFor(page) : null;
    const key = page ? decisionKey(origin, originOf(page.url())) : origin;
    return names.some((name) => (itemId !== null && this.grantedNow(itemId, key, name)) || this.origins.get(key)?.get(name) === true);
  }

  requestPopup(itemId: string, origin: string, options: Marks): Promise<boolean> {
    if (!isHttpOrigin(origin)) return Promise.resolve(false);
    const kept = options.private ? undefined : this.origins.get(origin)?.get(POPUPS);
    if (kept !== undefined) return Promise.resolve(kept);
    return this.ask(
      {
        kind: "permission",
        itemId,
        key: ["permission", origin, POPUPS, ""].join("\n"),
        remember: options.private ? null : { table: "origins", origin, names: [POPUPS] },
        grant: null,
      },
      (id) => this.o.prompt({ id, itemId, origin, permission: POPUPS, detail: null, rememberable: !options.private, within: null }),
    );
  }

  async requestExternal(address: string, itemId: string | null, origin: string, options: Marks): Promise<boolean> {
    const scheme = schemeOf(address);
    if (!scheme || decideNavigation(address).action !== "external") return false;
    const kept = options.private ? undefined : this.external.get(origin)?.get(scheme);
    const allowed =
      kept ??
      (await this.ask(
        {
          kind: "external",
          itemId,
          key: ["external", origin, scheme].join("\n"),
          remember: options.private ? null : { table: "external", origin, names: [scheme] },
          grant: null,
        },
        (id) => this.o.promptExternal({ id, itemId, address, origin, rememberable: !options.private }),
      ));
    if (allowed) {
      try {
        await this.o.openExternal(address);
      } catch (error) {
        console.warn(OPEN_FAILED, messageOf(error));
        this.o.openFailed?.(notOpened(scheme, error));
      }
    }
    return allowed;
  }

  respond(id: string, allow: boolean, remember: boolean): void {
    this.settle(id, allow, remember);
  }

  respondExternal(id: string, allow: boolean, remember: boolean): void {
    this.settle(id, allow, remember);
  }

  /** The card is on screen for the first time: its minute starts. */
  seen(id: string): void {
    const question = this.pending.get(id);
    if (!question || question.timer) return;
    question.timer = setTimeout(() => this.settle(id, false, false), this.timeoutMs);
    question.timer.unref?.();
  }

  /** The tab navigated or closed: its grants of this time go and its questions are refused. */
  dismissForItem(itemId: string): void {
    this.grants.delete(itemId);
    for (const [id, question] of [...this.pending]) if (question.itemId === itemId) this.settle(id, false, false);
  }

  popupsAllowed(origin: string, options: Marks): boolean {
    return !options.private && this.origins.get(origin)?.get(POPUPS) === true;
  }

  decisionsFor(origin: string): { permission: string; allowed: boolean }[] {
    return [...(this.origins.get(origin) ?? [])].map(([permission, allowed]) => ({ permission, allowed }));
  }

  listDecisions(): { origins: { origin: string; permission: string; allowed: boolean }[]; schemes: { origin: string; scheme: string; allowed: boolean }[] } {
    return {
      origins: [...this.origins].flatMap(([origin, names]) => [...names].map(([permission, allowed]) => ({ origin, permission, allowed }))),
      schemes: [...this.external].flatMap(([origin, names]) => [...names].map(([scheme, allowed]) => ({ origin, scheme, allowed }))),
    };
  }

  resetScheme(scheme: string, origin: string): void {
    const names = this.external.get(origin);
    if (!names?.delete(scheme)) return;
    if (names.size === 0) this.external.delete(origin);
    this.save();
  }

  /** Forgets the origin's decisions, with those of its frames inside other sites and of other sites' frames inside it. */
  resetOrigin(origin: string): void {
    const touches = (key: string) => key === origin || key.startsWith(`${origin}${WITHIN}`) || key.endsWith(`${WITHIN}${origin}`);
    for (const origins of this.grants.values()) for (const key of [...origins.keys()]) if (touches(key)) origins.delete(key);
    let held = false;
    for (const key of [...this.origins.keys()]) if (touches(key)) held = this.origins.delete(key) || held;
    const heldExternal = this.external.delete(origin);
    if (held || heldExternal) this.save();
  }

  private grantedNow(itemId: string, origin: string, name: string): boolean {
    return this.grants.get(itemId)?.get(origin)?.has(name) === true;
  }

  private ask(question: Omit<Pending, "waiting" | "timer">, show: (id: string) => void): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let count = 0;
      for (const other of this.pending.values()) {
        if ((other.itemId ?? NO_TAB) !== (question.itemId ?? NO_TAB)) continue;
        count++;
        if (other.key !== question.key) continue;
        if (question.kind === "external") return resolve(false);
        other.waiting.push(resolve);
        return;
      }
      if (count >= MAX_PENDING_PER_ITEM) return resolve(false);
      const id = randomUUID();
      this.pending.set(id, { ...question, waiting: [resolve], timer: null });
      try {
        show(id);
      } catch (error) {
        console.error("[permissions] a question could not be shown:", messageOf(error));
        this.settle(id, false, false);
      }
    });
  }

  private settle(id: string, allow: boolean, remember: boolean): void {
    const question = this.pending.get(id);
    if (!question) return;
    this.pending.delete(id);
    if (question.timer) clearTimeout(question.timer);
    if (remember && question.remember) {
      const { table, origin, names } = question.remember;
      const decisions = table === "origins" ? this.origins : this.external;
      let kept = decisions.get(origin);
      if (!kept) decisions.set(origin, (kept = new Map()));
      for (const name of names) kept.set(name, allow);
      this.save();
    } else if (allow && question.grant) {
      const { itemId, origin, names } = question.grant;
      let origins = this.grants.get(itemId);
      if (!origins) this.grants.set(itemId, (origins = new Map()));
      let set = origins.get(origin);
      if (!set) origins.set(origin, (set = new Set()));
      for (const name of names) set.add(name);
    }
    try {
      if (question.kind === "external") this.o.dismissExternal(id);
      else this.o.dismissPrompt(id);
    } catch (error) {
      console.warn("[permissions] a card could not be taken away:", messageOf(error));
    }
    for (const resolve of question.waiting) resolve(allow);
  }

  private save(): void {
    if (!this.o.file) return;
    const record = { version: PERMISSIONS_VERSION, origins: tableObject(this.origins), external: tableObject(this.external) };
    void writeJsonFileAtomic(this.o.file, record).catch((error: unknown) => console.warn(SAVE_FAILED, messageOf(error)));
  }
}
