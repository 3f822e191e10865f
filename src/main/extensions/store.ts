// The Chrome Web Store as the extension manager reaches it: download and update addresses (the
// test store's under its base), the update answer, version order, and a store file fetched,
// checked and unpacked into a new waiting folder.
import { createHash } from "node:crypto";
import { rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { XMLParser } from "fast-xml-parser";
import { messageOf } from "../../shared/base/errors.ts";
import { checkCrx, NOT_SIGNED, WEB_STORE_KEY_HASH } from "./crx.ts";
import { readManifest, type ManifestInfo } from "./manifest.ts";
import { ArchiveRefused, UNZIP_BOUNDS, unpackArchive, type UnzipBounds } from "./unzip.ts";

export const STORE_NOT_SET_UP = "The store is not set up";
export const NO_NAME_OR_NO_VERSION = "Its manifest has no name or no version";
export const NOT_UNPACKED = "This extension's files cannot be unpacked safely";
export const BAD_VERSION = "The store gave a version that is not one";

const MIB = 1024 * 1024;
/** A store file is fetched up to this size. */
export const MAX_CRX_BYTES = 100 * MIB;
/** The update answer is read up to this size. */
export const MAX_ANSWER_BYTES = 1 * MIB;
/** The store's download and update service. */
const STORE_SERVICE = "https://clients2.google.com/service/update2/crx";
/** A version: 1 to 4 dotted whole numbers. */
const VERSION = /^(0|[1-9]\d{0,8})(\.(0|[1-9]\d{0,8})){0,3}$/;
const SHA256_HEX = /^[0-9a-f]{64}$/;

/** How the manager reaches the store. */
export interface StoreOptions {
  /** "extensions-store": installed copies under "<id>", waiting ones under "<id>.waiting". */
  dir: string;
  /** A bounded fetch that allows only the store's addresses. */
  fetch(url: string, maxBytes: number): Promise<Uint8Array>;
  /** The engine's Chrome version; the store is not set up without it. */
  chrome: string;
  /** The test store's base, or null for the Web Store. */
  base?: string | null;
  /** The test store's publisher key digest, in place of the Web Store's. */
  storeKeyHash?: string | null;
  /** The unpacker's bounds. */
  bounds?: UnzipBounds;
}

/** One extension in the store's update answer. */
export interface StoreUpdate {
  version: string;
  codebase: string;
  /** The file's SHA-256 the answer gives, lower-case hex, or null. */
  sha256: string | null;
}

export function isVersion(version: string): boolean {
  return VERSION.test(version);
}

/** Orders two versions part by part ("1.10" after "1.9"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const left = a.split(".").map(Number);
  const right = b.split(".").map(Number);
  for (let at = 0; at < Math.max(left.length, right.length); at++) {
    const diff = (left[at] ?? 0) - (right[at] ?? 0);
    if (diff) return Math.sign(diff);
  }
  return 0;
}

function trimBase(base: string): string {
  return base.replace(/\/+$/, "");
}

export function waitingDir(store: StoreOptions, id: string): string {
  return join(store.dir, `${id}.waiting`);
}

export function installedDir(store: StoreOptions, id: string): string {
  return join(store.dir, id);
}

/** The address of a store extension's file. */
export function downloadUrl(store: StoreOptions, id: string): string {
  if (store.base) return `${trimBase(store.base)}/crx/${id}`;
  const query = new URLSearchParams({ response: "redirect", prodversion: store.chrome, acceptformat: "crx3", x: `id=${id}&uc` });
  return `${STORE_SERVICE}?${query}`;
}

/** The one address that asks about newer versions of every extension given. */
export function updateUrl(store: StoreOptions, current: readonly { id: string; version: string }[]): string {
  const query = new URLSearchParams({ prodversion: store.chrome, acceptformat: "crx3" });
  for (const { id, version } of current) query.append("x", `id=${id}&v=${version}&uc`);
  return store.base ? `${trimBase(store.base)}/update?${query}` : `${STORE_SERVICE}?${query}`;
}

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: "",
  removeNSPrefix: true,
  processEntities: false,
  isArray: (name) => name === "app" || name === "updatecheck",
});

/** The newer versions an update answer gives, by id; throws for an answer that is not one. */
export function readUpdateAnswer(xml: string): Map<string, StoreUpdate> {
  const parsed = parser.parse(xml) as { gupdate?: { app?: unknown[] } };
  if (!parsed || typeof parsed !== "object" || !parsed.gupdate) throw new Error("The store's answer is not an update answer.");
  const found = new Map<string, StoreUpdate>();
  for (const app of parsed.gupdate.app ?? []) {
    if (!app || typeof app !== "object") continue;
    const { appid, updatecheck } = app as { appid?: unknown; updatecheck?: unknown[] };
    const check = (updatecheck ?? [])[0] as Record<string, unknown> | undefined;
    if (typeof appid !== "string" || !check || check.status !== "ok") continue;
    if (typeof check.version !== "string" || typeof check.codebase !== "string") continue;
    const sha256 = typeof check.hash_sha256 === "string" ? check.hash_sha256.toLowerCase() : null;
    found.set(appid, { version: check.version, codebase: check.codebase, sha256: sha256 && SHA256_HEX.test(sha256) ? sha256 : null });
  }
  return found;
}

/**
 * Fetches a store file, checks it for `id` and unpacks it into the new folder `dir`, whose
 * manifest then gets the developer's key. Nothing is written before the file is checked, and any
 * refusal removes the folder.
 */
export async function fetchAndUnpack(
  store: StoreOptions, id: string, url: string, dir: string, sha256: string | null = null,
): Promise<ManifestInfo> {
  const file = Buffer.from(await store.fetch(url, MAX_CRX_BYTES));
  if (sha256 && createHash("sha256").update(file).digest("hex") !== sha256) throw new Error(NOT_SIGNED);
  const checked = checkCrx(file, id, store.base ? (store.storeKeyHash ?? "") : WEB_STORE_KEY_HASH);
  await rm(dir, { recursive: true, force: true });
  try {
    await unpackArchive(checked.archive, dir, store.bounds ?? UNZIP_BOUNDS);
  } catch (error) {
    console.warn(`[extensions] ${id} cannot be unpacked (${messageOf(error)})`);
    throw new Error(error instanceof ArchiveRefused ? NOT_UNPACKED : messageOf(error));
  }
  try {
    const info = await readManifest(dir, NO_NAME_OR_NO_VERSION);
    const raw = { ...info.raw, key: checked.publicKey.toString("base64") };
    await writeFile(join(dir, "manifest.json"), JSON.stringify(raw, null, 2));
    return { ...info, raw };
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}
