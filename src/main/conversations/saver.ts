// Saves a part of a conversation to a file through the save dialog. The part may be an attachment,
// a picture, a code block, a diagram, a patch, a plan or a table as CSV. A code block is named by
// its language. The last saves are kept, so one can be shown in its folder.
import { randomBytes } from "node:crypto";
import { READABLE_FILE_MODE, writeOwnFile } from "../../platform/node/own-file.ts";
import { basename, extname, join } from "node:path";
import type { AgentRequest, Entry, Thread } from "../../shared/agent/types.ts";
import type { ChatSaveWhat } from "../../shared/ipc/pieces.ts";
import { languageNamed } from "../../shared/base/languages.ts";
import { pictureFormat, type PictureFormat } from "../../platform/picture.ts";
import type { FileFilter } from "../../platform/desktop.ts";
import { messageOf } from "../../shared/base/errors.ts";

/** How many saves `reveal` can show. */
export const KEPT_SAVES = 50;
export const NAME_MAX = 120;
const TITLE_MAX = 80;
const UNTITLED = "A conversation";
const DIAGRAM_SCALE = 2;
const HEX6 = /^#[0-9a-fA-F]{6}$/;
/** What a file dialog's own name may not hold: separators, and characters file systems refuse. */
const TITLE_BAD = /[/\\:*?"<>|]+/g;
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
const EXTENSIONS: Readonly<Record<PictureFormat, string>> = { png: "png", jpeg: "jpg", gif: "gif", webp: "webp" };

export type SavedConversation = Pick<Thread, "title" | "turns" | "loose" | "requests">;

export interface Saved {
  id: string;
  path: string;
  name: string;
}

export interface ChatSaverOptions {
  /** The conversation, or null when there is none of that id. */
  thread(conversationId: string): SavedConversation | null | Promise<SavedConversation | null>;
  /** The bytes of a picture a user's message carried, by its name; null when it has none. */
  attachment(conversationId: string, name: string): Promise<Uint8Array | null>;
  /** The bytes of a picture on this machine that an answer names; null when it may not be read. */
  picture(conversationId: string, path: string): Promise<Uint8Array | null>;
  /** A web picture's bytes; throws a sentence. */
  fetchWeb(url: string): Promise<Uint8Array>;
  drawSvg(code: string, vars: Readonly<Record<string, string | undefined>>, dark: boolean): Promise<{ svg: string | null; error: string | null }>;
  /** A PNG data address of the SVG, or null. */
  drawPng(svg: string, scale: number, ground: string): Promise<string | null>;
  saveDialog(dialog: { title?: string; defaultPath: string; filters?: readonly FileFilter[] }): Promise<string | null>;
  /** The folder the dialog starts in. */
  defaultDir(): string;
  /** Marks a saved web picture as from the web; null where the system has no such mark. */
  markFromWeb: ((path: string, from: string) => Promise<void>) | null;
  reveal(path: string): void | Promise<void>;
}

/** A name a dialog may offer: no separator, control character or leading dot, at most 120 characters. */
export function safeName(name: string, fallback = UNTITLED): string {
  let out = String(name).replace(CONTROL, "").replace(TITLE_BAD, " ").replace(/\s+/g, " ").trim().replace(/^[.\s]+/, "");
  if (out === "") out = fallback;
  if (out.length <= NAME_MAX) return out;
  const ext = extname(out);
  const keep = ext.length > 0 && ext.length <= 12 ? ext : "";
  return out.slice(0, NAME_MAX - keep.length).trimEnd() + keep;
}

/** The title a file is named after: cut to 80 characters; "A conversation" when it has none. */
export function titleOf(thread: SavedConversation | null): string {
  const title = safeName(thread?.title ?? "", UNTITLED).slice(0, TITLE_MAX).trim();
  return title === "" ? UNTITLED : title;
}

/** A table as CSV: a field is quoted when it holds a comma, a quote or a line break; rows end with CRLF. */
export function toCsv(rows: readonly (readonly string[])[]): string {
  const field = (cell: string) => (/[",\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell);
  return rows.map((row) => row.map(field).join(",") + "\r\n").join("");
}

function allEntries(thread: SavedConversation): Entry[] {
  return [...thread.loose, ...thread.turns.flatMap((turn) => turn.entries)];
}

function partOf(thread: SavedConversation, part: "diff" | "plan", entryId: string): string | null {
  if (part === "diff") {
    const entry = allEntries(thread).find((e) => e.id === entryId);
    if (entry && entry.kind === "tool" && entry.diff !== "") return entry.diff;
    const asked = thread.requests.find((r) => r.id === entryId && r.kind === "permission") as Extract<AgentRequest, { kind: "permission" }> | undefined;
    return asked && asked.diff !== "" ? asked.diff : null;
  }
  const plan = thread.requests.find((r) => r.kind === "plan" && (r.id === entryId || r.entry === entryId)) as Extract<AgentRequest, { kind: "plan" }> | undefined;
  return plan && plan.plan !== "" ? plan.plan : null;
}

function picturePart(bytes: Uint8Array | null, refusal: string): { bytes: Uint8Array; ext: string } {
  const format = bytes ? pictureFormat(bytes) : null;
  if (!bytes || !format) throw new Error(refusal);
  return { bytes, ext: EXTENSIONS[format] };
}

function withExtension(name: string, ext: string): string {
  const stem = extname(name) ? name.slice(0, -extname(name).length) : name;
  return safeName(`${stem || UNTITLED}.${ext}`);
}

export class ChatSaver {
  private readonly saves: Saved[] = [];

  constructor(private readonly options: ChatSaverOptions) {}

  /** Saves a part of a conversation through the save dialog; null when the dialog was cancelled. */
  async save(conversationId: string, what: ChatSaveWhat): Promise<Saved | null> {
    const thread = await this.options.thread(conversationId);
    const title = titleOf(thread);
    const made = await this.make(conversationId, thread, title, what);
    const name = safeName(made.name);
    const path = await this.options.saveDialog({
      defaultPath: join(this.options.defaultDir(), name),
      filters: [{ name: made.filter, extensions: [extname(name).slice(1) || "txt"] }],
    });
    if (path === null) return null;
    try {
      await writeOwnFile(path, made.bytes, { newMode: READABLE_FILE_MODE });
    } catch (error) {
      throw new Error(`The file could not be saved: ${messageOf(error)}`, { cause: error });
    }
    if (what.kind === "web-picture" && this.options.markFromWeb) {
      await this.options.markFromWeb(path, what.url).catch((error) => console.error("[chat saver] the web mark was not set:", messageOf(error)));
    }
    const saved = { id: randomBytes(8).toString("hex"), path, name: basename(path) };
    this.saves.push(saved);
    if (this.saves.length > KEPT_SAVES) this.saves.splice(0, this.saves.length - KEPT_SAVES);
    return { ...saved };
  }

  /** Shows a file saved earlier (one of the last 50) in its folder; an unknown id does nothing. */
  async reveal(id: string): Promise<void> {
    const saved = this.saves.find((s) => s.id === id);
    if (saved) await this.options.reveal(saved.path);
  }

  private async make(
    conversationId: string,
    thread: SavedConversation | null,
    title: string,
    what: ChatSaveWhat,
  ): Promise<{ name: string; bytes: Uint8Array | string; filter: string }> {
    switch (what.kind) {
      case "attachment": {
        const picture = picturePart(await this.options.attachment(conversationId, what.name), "That picture is no longer there.");
        return { name: withExtension(safeName(what.name, title), picture.ext), bytes: picture.bytes, filter: "Pictures" };
      }
      case "picture": {
        const picture = picturePart(await this.options.picture(conversationId, what.path), "That picture cannot be read.");
        return { name: withExtension(safeName(basename(what.path), title), picture.ext), bytes: picture.bytes, filter: "Pictures" };
      }
      case "web-picture": {
        const picture = picturePart(await this.options.fetchWeb(what.url), "The picture’s server sent something that is not a picture.");
        let stem = "";
        try {
          stem = decodeURIComponent(basename(new URL(what.url).pathname));
        } catch {
          // An address whose name cannot be read is named after the conversation.
        }
        return { name: withExtension(safeName(stem, title), picture.ext), bytes: picture.bytes, filter: "Pictures" };
      }
      case "code": {
        const language = languageNamed(what.lang);
        const ext = language?.extensions[0] ?? "txt";
        return { name: `${title}.${ext}`, bytes: what.text, filter: language?.name ?? "Text" };
      }
      case "table":
        return { name: `${title}.csv`, bytes: toCsv(what.rows), filter: "CSV" };
      case "entry": {
        const text = thread ? partOf(thread, what.part, what.entryId) : null;
        if (text === null) throw new Error(what.part === "diff" ? "That change is no longer there." : "That plan is no longer there.");
        return what.part === "diff"
          ? { name: `${title}.patch`, bytes: text, filter: "Patch" }
          : { name: `${title} plan.md`, bytes: text, filter: "Markdown" };
      }
      case "diagram": {
        const drawn = await this.options.drawSvg(what.code, what.vars, what.dark);
        if (drawn.svg === null) throw new Error(`The diagram could not be drawn: ${drawn.error ?? "It could not be drawn"}`);
        if (what.format === "svg") return { name: `${title}.svg`, bytes: drawn.svg, filter: "SVG" };
        const ground = what.vars.background && HEX6.test(what.vars.background) ? what.vars.background : "";
        const png = await this.options.drawPng(drawn.svg, DIAGRAM_SCALE, ground);
        if (png === null) throw new Error("The diagram could not be drawn as a picture.");
        return { name: `${title}.png`, bytes: Buffer.from(png.slice(png.indexOf(",") + 1), "base64"), filter: "PNG" };
      }
    }
  }
}
