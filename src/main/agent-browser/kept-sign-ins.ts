// Kept sign-ins: the conversations whose tabs keep their sign-ins in a profile of their own on
// disk, and the profiles to wipe at the next start. The file is "kept-sign-ins.json".
import { randomBytes } from "node:crypto";
import { rm } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { PARTITIONS_FOLDER } from "../../platform/index.ts";
import { readJsonFile, writeJsonFileAtomic } from "../base/store.ts";

export const KEPT_SIGN_INS_FILE = "kept-sign-ins.json";
const KEPT_PREFIX = "persist:agent-";
const MAX_BASE = 120;
/** "persist:agent-<base>-<8 hexadecimal digits>". */
const KEPT_NAME = /^persist:agent-[a-z0-9-]{1,120}-[0-9a-f]{8}$/;
const UNSAFE_KEYS = new Set(["__proto__", "constructor", "prototype"]);

/** Whether a partition name is one of a kept profile. */
export function isKeptName(name: unknown): name is string {
  return typeof name === "string" && KEPT_NAME.test(name);
}

/** The base of a thread's profile name: lower-cased, other characters than a to z, 0 to 9 and "-" made "-". */
export function keptBase(threadId: string): string {
  return threadId.toLowerCase().replace(/[^a-z0-9-]/g, "-").slice(0, MAX_BASE);
}

/** The folder of a kept profile inside the profile's "Partitions"; null for a name that is not one. */
export function keptFolder(profileDir: string, name: string): string | null {
  if (!isKeptName(name)) return null;
  const partitions = resolve(profileDir, PARTITIONS_FOLDER);
  const folder = resolve(partitions, name.slice("persist:".length));
  return dirname(folder) === partitions ? folder : null;
}

export class KeptSignIns {
  private readonly file: string;
  private kept = new Map<string, string>();
  private wipe: string[] = [];

  constructor(private readonly profileDir: string) {
    this.file = join(profileDir, KEPT_SIGN_INS_FILE);
  }

  /** Reads the record, removes the profiles marked to be wiped and saves again when it wiped any. */
  async load(): Promise<void> {
    const record = await readJsonFile(this.file);
    const raw = typeof record === "object" && record !== null ? (record as Record<string, unknown>) : {};
    this.kept = new Map();
    if (typeof raw.kept === "object" && raw.kept !== null && !Array.isArray(raw.kept)) {
      for (const [threadId, name] of Object.entries(raw.kept)) {
        if (threadId !== "" && !UNSAFE_KEYS.has(threadId) && isKeptName(name)) this.kept.set(threadId, name);
      }
    }
    const wipe = Array.isArray(raw.wipe) ? raw.wipe.filter(isKeptName) : [];
    this.wipe = [];
    if (wipe.length === 0) return;
    for (const name of wipe) await this.removeFolder(name);
    await this.save();
  }

  partitionOf(threadId: string): string | null {
    return this.kept.get(threadId) ?? null;
  }

  list(): string[] {
    return [...this.kept.keys()];
  }

  /** The thread's kept profile, named and recorded now when it has none. */
  async keep(threadId: string): Promise<string> {
    const known = this.kept.get(threadId);
    if (known) return known;
    const name = `${KEPT_PREFIX}${keptBase(threadId) || "-"}-${randomBytes(4).toString("hex")}`;
    this.kept.set(threadId, name);
    await this.save();
    return name;
  }

  /** Drops the thread's profile, marking it to be wiped; its name, or null when it kept none. */
  async forget(threadId: string): Promise<string | null> {
    const name = this.kept.get(threadId);
    if (!name) return null;
    this.kept.delete(threadId);
    if (!this.wipe.includes(name)) this.wipe.push(name);
    await this.save();
    return name;
  }

  /** Removes a kept profile's folder, best effort; a name that is not one's removes nothing. */
  async removeFolder(name: string): Promise<void> {
    const folder = keptFolder(this.profileDir, name);
    if (!folder) return;
    await rm(folder, { recursive: true, force: true }).catch((error) => {
      console.warn(`[sign-in] the profile folder of ${name} could not be removed:`, error);
    });
  }

  private async save(): Promise<void> {
    await writeJsonFileAtomic(this.file, { kept: Object.fromEntries(this.kept), wipe: this.wipe });
  }
}
