// The agents' cursors over the tabs they drive: each conversation's hue and name, distinct hues
// for agents that drive at the same time, a page box scaled by the page's zoom, and the messages
// the layer page draws.
import { HUES } from "../look/hues.ts";
import { cutText, foldSpace } from "../base/text-cut.ts";

/** The cursors' hues, the window's team hues: night while dark colours are in use, else day. */
export const CURSOR_HUES: readonly { readonly night: string; readonly day: string }[] = HUES;
/** Hues a conversation with no tone of its own falls in: the first four. */
export const UNTONED_HUES = 4;
export const FNV_OFFSET = 2166136261;
export const FNV_PRIME = 16777619;
export const LABEL_MAX = 32;
export const PROGRAM_DEFAULT = "Agent";
export const NAME_JOIN = " · ";
const ELLIPSIS = "…";

/** What every tool about a tab the user took over is told. */
export const TAKEN_OVER =
  "The user took over this tab in Pevra (Take Over on the page’s bar): nothing was done. Wait until they hand it back (Hand Back), then go on; ask them in words if you need it sooner.";

export interface CursorRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the layer page draws, in the layer's own pixels; `id` is the agent's conversation. */
export type LayerMessage =
  | { kind: "agent"; id: string; name: string; colour: string }
  | { kind: "move"; id: string; x: number; y: number; still: boolean }
  | { kind: "click"; id: string; x: number; y: number }
  | { kind: "focus"; id: string; rect: CursorRect }
  | { kind: "read"; id: string; rect: CursorRect | null }
  | { kind: "scroll"; id: string; dx: number; dy: number }
  | { kind: "gone"; id: string };

type AsStep<T> = T extends unknown ? Omit<T, "id" | "still"> : never;
/** One step of an agent on a tab, drawn with its conversation's id (a move gliding). */
export type CursorStep = AsStep<Exclude<LayerMessage, { kind: "agent" | "gone" }>>;

/** The 32-bit FNV-1a hash of a text's UTF-16 code units. */
export function fnv1a(text: string): number {
  let hash = FNV_OFFSET;
  for (let at = 0; at < text.length; at++) {
    hash ^= text.charCodeAt(at);
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return hash >>> 0;
}

/** A conversation's hue: its tone's, else one of the first four by its id. */
export function toneIndex(tone: number | null | undefined, conversation: string): number {
  if (typeof tone === "number" && Number.isInteger(tone) && tone >= 0) return tone % CURSOR_HUES.length;
  return fnv1a(conversation) % UNTONED_HUES;
}

export function cursorColour(tone: number | null | undefined, conversation: string, dark: boolean): string {
  const hue = CURSOR_HUES[toneIndex(tone, conversation)];
  return dark ? hue.night : hue.day;
}

export interface Driver {
  conversation: string;
  tone: number | null;
}

/** Each conversation's hue, the drivers taken in order: its own while free, else the lowest free one, else its own again. */
export function distinctTones(drivers: readonly Driver[]): Map<string, number> {
  const given = new Map<string, number>();
  const held = new Set<number>();
  for (const driver of drivers) {
    if (given.has(driver.conversation)) continue;
    const own = toneIndex(driver.tone, driver.conversation);
    let index = own;
    if (held.has(own)) {
      const free = CURSOR_HUES.findIndex((_, at) => !held.has(at));
      index = free === -1 ? own : free;
    }
    given.set(driver.conversation, index);
    held.add(index);
  }
  return given;
}

/** The cursor's label: the program's words and the conversation's title, at most 32 characters. */
export function cursorName(program: string, title: string): string {
  const words = program.trim() || PROGRAM_DEFAULT;
  const about = foldSpace(title);
  const label = about === "" ? words : `${words}${NAME_JOIN}${about}`;
  return label.length <= LABEL_MAX ? label : cutText(label, LABEL_MAX - 1).trimEnd() + ELLIPSIS;
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** A page box in view pixels (the page's CSS pixels times its zoom), or null for what is no box. */
export function rectOf(box: unknown, zoom: unknown): CursorRect | null {
  if (typeof box !== "object" || box === null) return null;
  const { x, y, width, height } = box as Record<string, unknown>;
  if (!finite(x) || !finite(y) || !finite(width) || !finite(height) || width < 0 || height < 0) return null;
  const by = finite(zoom) && zoom > 0 ? zoom : 1;
  return { x: Math.round(x * by), y: Math.round(y * by), width: Math.round(width * by), height: Math.round(height * by) };
}

export function middleOf(box: CursorRect): { x: number; y: number } {
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}
