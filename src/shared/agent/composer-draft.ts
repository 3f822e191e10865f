// A conversation's whole draft as its composer holds it: the field's words with its chips after
// them as context blocks, then the pasted pieces, the quoted passages, the attached text files and
// the pull requests named, each list in the composer's order. One draft keeps at most what one
// message may carry; what is past that is cut, in that order. Read back from a store or a window
// without trusting it.
import { withClips, clipsOf, type ContextClip } from "./context-clip.ts";
import { withFiles, withQuotes, type AttachedFile } from "./composer-text.ts";
import { TEXT_MAX } from "./limits.ts";
import { withPastes } from "./summary.ts";
import { cutText } from "../base/text-cut.ts";

/** The most entries of each list a draft keeps. */
export const DRAFT_LIST_MAX = 64;
/** The longest name of an attached file, and the longest reference of a pull request. */
export const DRAFT_NAME_MAX = 4096;
/** The longest id of the turn a quote was cited from. */
export const DRAFT_TURN_MAX = 200;

/** A passage cited from an answer, with the turn it was cited from. */
export interface DraftQuote {
  readonly text: string;
  readonly turn: string | null;
}

/** A pull request named in the words: its number and how the repository's host refers to it. */
export interface DraftPull {
  readonly number: number;
  readonly ref: string;
}

export interface ComposerDraft {
  /** The field's words with the chips after them as context blocks (`withClips`): a draft of text alone is this. */
  readonly text: string;
  readonly pastes: readonly string[];
  readonly quotes: readonly DraftQuote[];
  readonly files: readonly AttachedFile[];
  readonly pulls: readonly DraftPull[];
}

/** The composer's own pieces of a draft: the words and the chips apart. */
export interface DraftParts {
  readonly words: string;
  readonly clips: readonly ContextClip[];
  readonly pastes: readonly string[];
  readonly quotes: readonly DraftQuote[];
  readonly files: readonly AttachedFile[];
  readonly pulls: readonly DraftPull[];
}

export const NO_DRAFT: ComposerDraft = Object.freeze({ text: "", pastes: [], quotes: [], files: [], pulls: [] });

/** A draft of text alone, as the words a draft was before it kept the rest. */
export function draftOfText(text: string): ComposerDraft {
  return text === "" ? NO_DRAFT : { ...NO_DRAFT, text };
}

/** Whether the draft holds anything. */
export function holdsDraft(draft: ComposerDraft): boolean {
  return draft.text !== "" || draft.pastes.length > 0 || draft.quotes.length > 0 || draft.files.length > 0 || draft.pulls.length > 0;
}

/** Its characters: the text (the chips' blocks in it), each paste, quote, file's name and text, and pull's reference. */
export function draftLength(draft: ComposerDraft): number {
  const sum = (texts: readonly string[]) => texts.reduce((total, text) => total + text.length, 0);
  return (
    draft.text.length +
    sum(draft.pastes) +
    sum(draft.quotes.map((quote) => quote.text)) +
    sum(draft.files.flatMap((file) => [file.name, file.text])) +
    sum(draft.pulls.map((pull) => pull.ref))
  );
}

/** The draft's pieces as the composer holds them: its text split into the words and the chips. */
export function draftPartsOf(draft: ComposerDraft): DraftParts {
  const { words, clips } = clipsOf(draft.text);
  return { words, clips, pastes: draft.pastes, quotes: draft.quotes, files: draft.files, pulls: draft.pulls };
}

/**
 * The composer's pieces as a draft of at most `max` characters (`draftLength`): the words, the
 * pastes, the chips, the quotes, the files and the pull requests are kept in that order, the one
 * that crosses the bound cut and those after it left out; `cut` tells whether anything was.
 */
export function cutDraft(parts: DraftParts, max: number = TEXT_MAX): { draft: ComposerDraft; cut: boolean } {
  let room = max;
  let cut = false;
  /** The text whole, else as much as the room leaves after `beside` more characters; null for nothing. */
  const take = (text: string, beside = 0): string | null => {
    if (!cut && text.length + beside <= room) {
      room -= text.length + beside;
      return text;
    }
    const kept = cut || beside >= room ? "" : cutText(text, room - beside);
    cut = true;
    room = 0;
    return kept === "" ? null : kept;
  };
  const words = take(parts.words) ?? "";
  const pastes = parts.pastes.flatMap((paste) => take(paste) ?? []);
  const clips: ContextClip[] = [];
  for (const clip of parts.clips) {
    // A chip's block costs its head, its fences and the blank line before it besides its text.
    const block = withClips(".", [clip]).length - 1;
    const text = take(clip.text, block - clip.text.length);
    if (text !== null) clips.push({ ...clip, text });
  }
  const quotes = parts.quotes.flatMap((quote) => {
    const text = take(quote.text);
    return text === null ? [] : [{ ...quote, text }];
  });
  const files = parts.files.flatMap((file) => {
    const text = take(file.text, file.name.length);
    return text === null ? [] : [{ ...file, text }];
  });
  // A reference is kept whole or not at all.
  const pulls = parts.pulls.flatMap((pull) => (take(pull.ref) === pull.ref ? [pull] : []));
  return { draft: { text: withClips(words, clips), pastes, quotes, files, pulls }, cut };
}

/** The whole draft as one text, as the message it would make: the quotes, the words, the pastes and the files; the chips' blocks last. */
export function draftText(draft: ComposerDraft): string {
  const { words, clips } = clipsOf(draft.text);
  const text = withFiles(withPastes(withQuotes(words, draft.quotes.map((quote) => quote.text)), draft.pastes), draft.files);
  return withClips(text, clips);
}

type Fields = Readonly<Record<string, unknown>>;
const fieldsOf = (value: unknown): Fields | null => (typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : null);
const textOf = (value: unknown, max: number): string | null => (typeof value === "string" && value.length <= max ? value : null);
const listOf = <T>(value: unknown, read: (each: unknown) => T | null): T[] =>
  Array.isArray(value) ? value.slice(0, DRAFT_LIST_MAX).flatMap((each) => read(each) ?? []) : [];

function quoteOf(value: unknown): DraftQuote | null {
  const quote = fieldsOf(value);
  const text = textOf(quote?.text, TEXT_MAX);
  if (!quote || !text) return null;
  return { text, turn: textOf(quote.turn, DRAFT_TURN_MAX) };
}

function fileOf(value: unknown): AttachedFile | null {
  const file = fieldsOf(value);
  const name = textOf(file?.name, DRAFT_NAME_MAX);
  const text = textOf(file?.text, TEXT_MAX);
  return name !== null && text !== null ? { name, text } : null;
}

function pullOf(value: unknown): DraftPull | null {
  const pull = fieldsOf(value);
  const ref = textOf(pull?.ref, DRAFT_NAME_MAX);
  return pull && ref && Number.isSafeInteger(pull.number) && (pull.number as number) >= 0 ? { number: pull.number as number, ref } : null;
}

/**
 * A draft read from a store or a window: a text is a draft of text alone; a record gives its text
 * and lists, an entry that does not read dropped; past `TEXT_MAX` it is cut as the composer cuts.
 * Null for anything else.
 */
export function draftFrom(value: unknown): ComposerDraft | null {
  if (typeof value === "string") return draftFrom({ text: value });
  const raw = fieldsOf(value);
  if (!raw) return null;
  const draft: ComposerDraft = {
    text: typeof raw.text === "string" ? raw.text : "",
    pastes: listOf(raw.pastes, (each) => textOf(each, TEXT_MAX) || null),
    quotes: listOf(raw.quotes, quoteOf),
    files: listOf(raw.files, fileOf),
    pulls: listOf(raw.pulls, pullOf),
  };
  const fits = draftLength(draft) <= TEXT_MAX ? draft : cutDraft(draftPartsOf(draft)).draft;
  return holdsDraft(fits) ? fits : NO_DRAFT;
}

/** Whether two drafts hold the same. */
export function sameDraft(a: ComposerDraft, b: ComposerDraft): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
