// The project icon store: the marks (a space icon, an own glyph or a picture) and mark colours
// that the user gives project folders, kept in "icons.json" beside the pictures, each a square
// PNG under an id of its own.
import { randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { mkdir, open, readFile, readdir, unlink, writeFile } from "node:fs/promises";
import { extname, isAbsolute, join } from "node:path";
import { markColour } from "../../shared/look/marks.ts";
import { PICTURE_MAX_BYTES, PICTURE_SIDE, type ProjectMark } from "../../shared/look/project-marks.ts";
import { ownGlyph, spaceIconId } from "../../shared/look/space-icons.ts";
import type { PictureCodec } from "../../platform/picture.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { readJsonFile, writeJsonFileAtomic } from "../base/store.ts";
import { unlessGone } from "../../platform/failures.ts";

/** The store's folder in the profile, and its list file there. */
export const PROJECT_ICONS_FOLDER = "project-icons";
export const ICONS_FILE = "icons.json";
const PICTURE_ID = /^[0-9a-f]{32}$/;
const SVG_NAMES = new Set([".svg", ".svgz"]);
/** How far into a file its content is looked at for an SVG picture. */
const SVG_LOOK = 4096;

export const SAYS_TOO_BIG = "That picture is larger than 10 MB. Choose a smaller one.";
export const SAYS_SVG = "Pevra cannot use an SVG picture as a project's icon. Choose a PNG or JPEG picture.";
export const SAYS_UNREADABLE = "That file is not a picture Pevra can read.";

export type PictureOutcome =
  | { outcome: "set"; says: ""; svg: false }
  | { outcome: "refused"; says: string; svg: boolean }
  | { outcome: "canceled" };

/** A mark as the user gave it: a picture by its id. */
type OwnMark = { icon: string } | { glyph: string } | { picture: string };

export type Normalised = { ok: true; png: Uint8Array } | { ok: false };

/** The square icon made of picture bytes: `PICTURE_SIDE` a side, centred on a clear ground. */
export async function normalisePicture(bytes: Uint8Array, codec: PictureCodec): Promise<Normalised> {
  if (bytes.length === 0 || bytes.length > PICTURE_MAX_BYTES) return { ok: false };
  try {
    const { bytes: png } = await codec.toPng(bytes, { width: PICTURE_SIDE, height: PICTURE_SIDE });
    return { ok: true, png };
  } catch {
    return { ok: false };
  }
}

/** Whether a file is an SVG picture, by its name or its first bytes. */
export function looksLikeSvg(name: string, head: Uint8Array): boolean {
  if (SVG_NAMES.has(extname(name).toLowerCase())) return true;
  const text = Buffer.from(head.subarray(0, SVG_LOOK)).toString("utf8").replace(/^\uFEFF/, "").trimStart().toLowerCase();
  if (text.startsWith("<svg")) return true;
  return (text.startsWith("<?xml") || text.startsWith("<!--") || text.startsWith("<!doctype svg")) && /<svg[\s>]/.test(text);
}

type Read = { ok: true; bytes: Uint8Array } | { ok: false; says: string };

/** Reads a regular file of at most `PICTURE_MAX_BYTES`; a FIFO or a device is refused at once. */
async function readPictureFile(path: string): Promise<Read> {
  let handle;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch {
    return { ok: false, says: SAYS_UNREADABLE };
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) return { ok: false, says: SAYS_UNREADABLE };
    if (stat.size > PICTURE_MAX_BYTES) return { ok: false, says: SAYS_TOO_BIG };
    const buffer = Buffer.alloc(PICTURE_MAX_BYTES + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length > PICTURE_MAX_BYTES) return { ok: false, says: SAYS_TOO_BIG };
    return { ok: true, bytes: buffer.subarray(0, length) };
  } catch {
    return { ok: false, says: SAYS_UNREADABLE };
  } finally {
    await handle.close().catch(unlessGone("project icons", "a picture could not be closed"));
  }
}

export interface ProjectIconStoreOptions {
  dir: string;
  normalise(bytes: Uint8Array): Promise<Normalised>;
  /** The marks or colours changed: the windows are told. */
  changed(): void;
}

export class ProjectIconStore {
  private marks = new Map<string, OwnMark>();
  private colours = new Map<string, string>();
  /** Picture id → its data address, for the pictures the list names. */
  private pictures = new Map<string, string>();
  /** Root → the number of the latest change to its mark, so an older picture being read loses. */
  private changes = new Map<string, number>();
  private readonly file: string;

  constructor(private readonly options: ProjectIconStoreOptions) {
    this.file = join(options.dir, ICONS_FILE);
  }

  /** Reads the list and its pictures; marks that cannot be used are dropped. */
  async load(): Promise<void> {
    const data = await readJsonFile(this.file);
    const record = data && typeof data === "object" ? (data as Record<string, unknown>) : {};
    const marks = new Map<string, OwnMark>();
    const colours = new Map<string, string>();
    const pictures = new Map<string, string>();
    for (const [root, value] of entries(record.icons)) {
      const mark = ownMarkOf(value);
      if (!mark || !isAbsolute(root)) continue;
      if ("picture" in mark) {
        try {
          const png = await readFile(join(this.options.dir, `${mark.picture}.png`));
          pictures.set(mark.picture, `data:image/png;base64,${png.toString("base64")}`);
        } catch {
          continue;
        }
      }
      marks.set(root, mark);
    }
    for (const [root, value] of entries(record.colours)) {
      const colour = markColour(value);
      if (colour && isAbsolute(root)) colours.set(root, colour);
    }
    this.marks = marks;
    this.colours = colours;
    this.pictures = pictures;
  }

  /** Forgets the folders not in `roots` and removes the pictures the list does not name. */
  async tidy(roots: Iterable<string>): Promise<void> {
    const keep = new Set(roots);
    let forgot = false;
    for (const root of [...this.marks.keys()]) {
      if (keep.has(root)) continue;
      this.forgetPicture(root);
      this.marks.delete(root);
      forgot = true;
    }
    for (const root of [...this.colours.keys()]) {
      if (!keep.has(root)) forgot = this.colours.delete(root) || forgot;
    }
    const named = new Set([...this.marks.values()].flatMap((mark) => ("picture" in mark ? [`${mark.picture}.png`] : [])));
    const files = await readdir(this.options.dir).catch(() => [] as string[]);
    for (const name of files) {
      if (name.endsWith(".png") && !named.has(name)) await unlink(join(this.options.dir, name)).catch(unlessGone("project icons", "a picture no mark names could not be removed"));
    }
    if (forgot) await this.saveAndTell();
  }

  /** Every project's mark, by folder. */
  view(): Record<string, ProjectMark> {
    return Object.fromEntries([...this.marks.keys()].map((root) => [root, this.markOf(root)!]));
  }

  /** Every project's mark colour, by folder. */
  colourView(): Record<string, string> {
    return Object.fromEntries(this.colours);
  }

  markOf(root: string): ProjectMark | null {
    const mark = this.marks.get(root);
    if (!mark) return null;
    if ("picture" in mark) return { image: this.pictures.get(mark.picture) ?? "", id: mark.picture };
    return { ...mark };
  }

  colourOf(root: string): string | null {
    return this.colours.get(root) ?? null;
  }

  /** Sets a root's mark: {icon}, {glyph} or null for the cube; a picture it wore is removed. */
  async set(root: string, mark: { icon: string } | { glyph: string } | null): Promise<void> {
    this.checkRoot(root);
    let next: OwnMark | null = null;
    if (mark && "icon" in mark) {
      const icon = spaceIconId(mark.icon);
      if (!icon) throw new Error("That is not one of the icons.");
      next = { icon };
    } else if (mark && "glyph" in mark) {
      const glyph = ownGlyph(mark.glyph);
      if (!glyph) throw new Error("A glyph must be one or two characters.");
      next = { glyph };
    }
    this.bump(root);
    const before = this.marks.get(root);
    if (JSON.stringify(before ?? null) === JSON.stringify(next)) return;
    this.forgetPicture(root);
    if (next) this.marks.set(root, next);
    else this.marks.delete(root);
    await this.saveAndTell();
  }

  /** Sets a root's mark colour ("team-0" to "team-7", "#rrggbb"), or takes it away with null. */
  async setColour(root: string, colour: string | null): Promise<void> {
    this.checkRoot(root);
    const next = colour === null || colour === "" ? null : markColour(colour);
    if (colour && !next) throw new Error("That is not a mark colour.");
    if ((this.colours.get(root) ?? null) === next) return;
    if (next) this.colours.set(root, next);
    else this.colours.delete(root);
    await this.saveAndTell();
  }

  /** Makes a picture file the root's icon, as a square PNG under an id of its own. */
  async give(root: string, file: string): Promise<PictureOutcome> {
    this.checkRoot(root);
    const change = this.bump(root);
    const read = await readPictureFile(file);
    if (this.changes.get(root) !== change) return { outcome: "canceled" };
    if (!read.ok) return { outcome: "refused", says: read.says, svg: false };
    if (looksLikeSvg(file, read.bytes)) return { outcome: "refused", says: SAYS_SVG, svg: true };
    const made = await this.options.normalise(read.bytes);
    if (this.changes.get(root) !== change) return { outcome: "canceled" };
    if (!made.ok) return { outcome: "refused", says: SAYS_UNREADABLE, svg: false };
    const id = randomBytes(16).toString("hex");
    await mkdir(this.options.dir, { recursive: true });
    await writeFile(join(this.options.dir, `${id}.png`), made.png, { mode: 0o600 });
    if (this.changes.get(root) !== change) {
      await unlink(join(this.options.dir, `${id}.png`)).catch(unlessGone("project icons", "a picture made for nothing could not be removed"));
      return { outcome: "canceled" };
    }
    this.forgetPicture(root);
    this.pictures.set(id, `data:image/png;base64,${Buffer.from(made.png).toString("base64")}`);
    this.marks.set(root, { picture: id });
    await this.saveAndTell();
    return { outcome: "set", says: "", svg: false };
  }

  private checkRoot(root: string): void {
    if (typeof root !== "string" || !isAbsolute(root)) throw new Error("A project is named by its folder's whole path.");
  }

  private bump(root: string): number {
    const change = (this.changes.get(root) ?? 0) + 1;
    this.changes.set(root, change);
    return change;
  }

  /** Removes the picture a root wears, when it wears one. */
  private forgetPicture(root: string): void {
    const mark = this.marks.get(root);
    if (!mark || !("picture" in mark)) return;
    this.pictures.delete(mark.picture);
    void unlink(join(this.options.dir, `${mark.picture}.png`)).catch(unlessGone("project icons", "a picture let go could not be removed"));
  }

  private async saveAndTell(): Promise<void> {
    try {
      await writeJsonFileAtomic(this.file, { icons: Object.fromEntries(this.marks), colours: Object.fromEntries(this.colours) });
    } catch (error) {
      console.error("[project icons] could not be saved:", messageOf(error));
    }
    this.options.changed();
  }
}

function entries(value: unknown): [string, unknown][] {
  return value && typeof value === "object" && !Array.isArray(value) ? Object.entries(value) : [];
}

function ownMarkOf(value: unknown): OwnMark | null {
  if (!value || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  if ("icon" in record) {
    const icon = spaceIconId(record.icon);
    return icon ? { icon } : null;
  }
  if ("glyph" in record) {
    const glyph = ownGlyph(record.glyph);
    return glyph ? { glyph } : null;
  }
  if (typeof record.picture === "string" && PICTURE_ID.test(record.picture)) return { picture: record.picture };
  return null;
}
