// The sites' icons by reference: each data address of an icon the windows are sent becomes the
// app's address of its bytes (their SHA-256), the bytes are served from here, and only the
// icons the workspace still holds are kept. A data address is hashed once while it is kept.
import { createHash } from "node:crypto";
import { iconAddress, isIconData } from "../../shared/look/icon-address.ts";
import type { FieldChange, SnapshotChanges } from "../../shared/workspace/state-delta.ts";
import { isRecord } from "../../shared/base/validate.ts";

/** "data:image/<type>[;parameters][;base64],<data>" */
const DATA_ADDRESS = /^data:(image\/[a-z0-9][a-z0-9.+-]*)((?:;[^,;]*)*?)(;base64)?,/i;
/** How long after a change the icons the workspace no longer holds are let go. */
export const ICON_SWEEP_MS = 2_000;

export interface ServedIcon {
  /** The picture's type, "image/…" in lower case. */
  type: string;
  body: Uint8Array;
}

interface Held {
  hash: string;
  /** The app's address of the icon. */
  address: string;
}

/** The type and bytes of an icon's data address, or null when it is not one. */
export function iconBytes(data: string): ServedIcon | null {
  if (!isIconData(data)) return null;
  const head = DATA_ADDRESS.exec(data);
  if (!head) return null;
  const text = data.slice(head[0].length);
  const body = head[3] ? Buffer.from(text, "base64") : percentBytes(text);
  return body ? { type: head[1].toLowerCase(), body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength) } : null;
}

/** The bytes of a percent-encoded text, or null when an escape is broken. */
function percentBytes(text: string): Buffer | null {
  const parts: Buffer[] = [];
  let plain = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== "%") continue;
    const pair = text.slice(i + 1, i + 3);
    if (!/^[0-9a-f]{2}$/i.test(pair)) return null;
    parts.push(Buffer.from(text.slice(plain, i), "utf8"), Buffer.from([parseInt(pair, 16)]));
    i += 2;
    plain = i + 1;
  }
  parts.push(Buffer.from(text.slice(plain), "utf8"));
  return Buffer.concat(parts);
}

export class IconStore {
  /** Data address → its hash and address; the key is the workspace's own text. */
  private readonly held = new Map<string, Held>();
  /** Hash → a data address of those bytes. */
  private readonly byHash = new Map<string, string>();
  private sweepTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * `inUse` gives every icon the workspace holds now; after a change the others are let go. Without
   * it every icon is kept.
   */
  constructor(private readonly inUse?: () => Iterable<string | null | undefined>) {}

  /** The app's address of an icon's data address; null when it is not an icon's. */
  address(data: string): string | null {
    let entry = this.held.get(data);
    if (entry === undefined) {
      const icon = iconBytes(data);
      if (!icon) return null;
      const hash = createHash("sha256").update(icon.body).digest("hex");
      entry = { hash, address: iconAddress(hash) };
      this.held.set(data, entry);
      if (!this.byHash.has(hash)) this.byHash.set(hash, data);
    }
    return entry.address;
  }

  /** The picture whose bytes have this hash, or null when none is kept. */
  icon(hash: string): ServedIcon | null {
    const data = this.byHash.get(hash);
    return data === undefined ? null : iconBytes(data);
  }

  get size(): number {
    return this.byHash.size;
  }

  /** The workspace changed: the icons it no longer holds go a moment later. */
  changed(): void {
    if (!this.inUse || this.sweepTimer !== null) return;
    this.sweepTimer = setTimeout(() => {
      this.sweepTimer = null;
      this.sweep();
    }, ICON_SWEEP_MS);
    this.sweepTimer.unref?.();
  }

  /** Lets go of every icon the workspace no longer holds. */
  sweep(): void {
    if (!this.inUse) return;
    const live = new Set<string>();
    for (const data of this.inUse()) if (typeof data === "string") live.add(data);
    for (const data of this.held.keys()) if (!live.has(data)) this.held.delete(data);
    this.byHash.clear();
    for (const [data, entry] of this.held) if (!this.byHash.has(entry.hash)) this.byHash.set(entry.hash, data);
  }

  dispose(): void {
    if (this.sweepTimer !== null) clearTimeout(this.sweepTimer);
    this.sweepTimer = null;
  }
}

/** The icons a workspace holds: of its tabs, favorites, bookmarks and archived tabs. */
export function workspaceIcons(workspace: {
  items: ReadonlyMap<string, object>;
  favorites: readonly { favicon: string | null }[];
  bookmarks: readonly { favicon: string | null }[];
  archived: readonly { favicon: string | null }[];
}): Iterable<string | null | undefined> {
  return (function* () {
    for (const item of workspace.items.values()) yield (item as { favicon?: string | null }).favicon;
    for (const list of [workspace.favorites, workspace.bookmarks, workspace.archived]) for (const entry of list) yield entry.favicon;
  })();
}

type Rec = Record<string, unknown>;

/** The record with its icon by its address; `memo` makes it once for each record. */
export function withIconAddress<T extends { favicon?: unknown }>(record: T, icons: IconStore, memo?: WeakMap<object, unknown>): T {
  const favicon = record.favicon;
  if (typeof favicon !== "string") return record;
  let made = memo?.get(record) as T | undefined;
  if (made === undefined) {
    made = { ...record, favicon: icons.address(favicon) };
    memo?.set(record, made);
  }
  return made;
}

/**
 * A snapshot as it travels to the pages: every icon of its tabs, favorites and bookmarks by its
 * address. Records without an icon are the snapshot's own; `memo` makes a part that several
 * windows' snapshots share, or a record that several snapshots share, once.
 */
export function withIconAddresses<S extends object>(snapshot: S, icons: IconStore, memo: WeakMap<object, unknown> = new WeakMap()): S {
  const source = snapshot as Rec;
  const out: Rec = { ...source };
  const items = source.items;
  if (typeof items === "object" && items !== null) {
    let made = memo.get(items) as Rec | undefined;
    if (made === undefined) {
      made = Object.create(null) as Rec;
      const from = items as Rec;
      for (const id of Object.keys(from)) made[id] = withIconAddress(from[id] as { favicon?: unknown }, icons, memo);
      memo.set(items, made);
    }
    out.items = made;
  }
  for (const field of ["favorites", "bookmarks"] as const) {
    const list = source[field];
    if (Array.isArray(list)) out[field] = list.map((entry) => withIconAddress(entry as { favicon?: unknown }, icons, memo));
  }
  return out as S;
}

/** The fields of a snapshot whose records carry a site's icon. */
const ICON_FIELDS = ["items", "favorites", "bookmarks"] as const;

/**
 * A snapshot's changes as they travel: every icon of the records they carry by its address.
 * `memo` makes a change that several windows' snapshots share once.
 */
export function changesWithIconAddresses(changes: SnapshotChanges, icons: IconStore, memo: WeakMap<object, unknown> = new WeakMap()): SnapshotChanges {
  if (!ICON_FIELDS.some((field) => Object.hasOwn(changes, field))) return changes;
  const out: SnapshotChanges = { ...changes };
  for (const field of ICON_FIELDS) {
    const change = Object.hasOwn(changes, field) ? changes[field] : undefined;
    if (change === undefined) continue;
    let made = memo.get(change) as FieldChange | undefined;
    if (made === undefined) {
      if (change.kind === "value") made = { kind: "value", value: (withIconAddresses({ [field]: change.value }, icons, memo) as Rec)[field] };
      else if (change.kind === "list" && change.put) made = { ...change, put: change.put.map((entry) => withIconAddress(entry, icons, memo)) };
      else if (change.kind === "keyed" && change.put) {
        const put = Object.create(null) as Rec;
        for (const [key, entry] of Object.entries(change.put)) put[key] = isRecord(entry) ? withIconAddress(entry, icons, memo) : entry;
        made = { ...change, put };
      } else made = change;
      memo.set(change, made);
    }
    out[field] = made;
  }
  return out;
}

