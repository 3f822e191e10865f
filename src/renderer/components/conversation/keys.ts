// The composer's keys: the order a key in the field is tried in (completion, Escape, the
// shortcuts, whole @names, the suggestion, Markdown editing, the send key, recall of sent
// messages), the shortcuts, and letters typed into a conversation while its field has no focus.
import { entriesOf } from "../../../shared/agent/entries.ts";
import { markdownKey } from "../../../shared/agent/compose.ts";
import { composingKey } from "../../lib/compose.ts";
import { askedOf, type ComposerHost, type ComposerView } from "./composer-view.ts";
import { typed } from "./field.ts";
import * as ops from "./ops.ts";
import { submit } from "./send.ts";
import { putAside } from "./stash.ts";

/** Where a key typed in the conversation is not the composer's. */
const NOT_OURS = "input, textarea, select, [contenteditable]:not([contenteditable='false']), [role='menu'], [role='dialog'], [role='listbox'], .xterm";
/** Where a typed letter stays where it was pressed. */
const PRESSABLE = "button, a[href], [tabindex]";
const QUESTION_DIGIT = /^[1-9]$/;

const command = (event: KeyboardEvent) => event.metaKey || event.ctrlKey;

/** The user's own queued messages, in the queue's order. */
function ownQueued(inst: ComposerView) {
  return inst.loaded?.thread.queue.filter((queued) => queued.origin === undefined) ?? [];
}

/** Replaces a range of the field as if typed, so that its undo keeps the edit; directly where the page refuses. */
export function typeInto(host: ComposerHost, inst: ComposerView, from: number, to: number, insert: string): void {
  const field = inst.input;
  field.setSelectionRange(from, to);
  const doc = field.ownerDocument;
  let done = false;
  try {
    done = insert === "" ? from === to || doc.execCommand("delete", false) : doc.execCommand("insertText", false, insert);
  } catch {
    done = false;
  }
  if (done && field.value.slice(from, from + insert.length) === insert) return;
  field.setRangeText(insert, from, to, "end");
  typed(host, inst);
}

/** The composer's shortcuts; answers whether the key was used. */
export function composerKey(host: ComposerHost, inst: ComposerView, event: KeyboardEvent): boolean {
  const cmd = command(event);
  const letter = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  if (cmd && !event.shiftKey && !event.altKey && letter === "s") {
    putAside(host, inst);
    return true;
  }
  if (cmd && event.shiftKey && !event.altKey) {
    if (letter === "d") {
      const dictate = host.dock?.dictate;
      if (!host.dictates || !dictate) return false;
      if (!inst.voiceWriting) host.dock!.dictate!(inst);
      return true;
    }
    // The efforts stand in the model chip's menu, so ⇧⌘E opens it too.
    const chip = letter === "m" || letter === "e" ? "model" : letter === "a" ? "access" : null;
    if (chip) {
      const found = host.dock?.barChip?.(inst, chip) ?? null;
      if (!found) return false;
      found.click();
      return true;
    }
    if (event.key === "Enter") {
      const first = ownQueued(inst)[0];
      if (!first) return false;
      host.ask("chat:queue-send", { threadId: inst.threadId, id: first.id }).catch(host.deps.report);
      return true;
    }
  }
  if (event.altKey && !cmd && !event.shiftKey && event.key === "ArrowUp") {
    const field = inst.input;
    const last = ownQueued(inst).at(-1);
    if (!last || !host.dock?.editQueued || field.selectionStart !== 0 || field.selectionEnd !== 0) return false;
    host.dock.editQueued(inst, last);
    return true;
  }
  return false;
}

/** The end of an @name accepted from completion just before the caret, with one space after it; the name's start, or -1. */
function namedBefore(inst: ComposerView, before: string): number {
  for (const name of inst.named) {
    for (const tail of [name + " ", name]) {
      if (!before.endsWith(tail)) continue;
      const at = before.length - tail.length;
      const sign = at === 0 ? "" : before[at - 1];
      if (sign === "" || sign === "(" || /\s/.test(sign)) return at;
    }
  }
  return -1;
}

/** A key pressed in the field. */
export function key(host: ComposerHost, inst: ComposerView, event: KeyboardEvent): void {
  if (composingKey(event)) return;
  const field = inst.input;
  const cmd = command(event);
  const bare = !cmd && !event.altKey && !event.shiftKey;
  const rows = inst.completion !== null && inst.completion.items.length > 0;
  const used = () => event.preventDefault();
  const stopped = () => {
    event.preventDefault();
    event.stopPropagation();
  };
  if (rows && (event.key === "ArrowDown" || event.key === "ArrowUp")) {
    used();
    host.dock?.moveCompletion?.(inst, event.key === "ArrowDown" ? 1 : -1);
    return;
  }
  if (rows && (event.key === "Enter" || event.key === "Tab")) {
    const list = inst.completion!;
    const chosen = list.items[list.index]?.value ?? "";
    const typedOut = field.value.slice(list.from, field.selectionStart ?? 0);
    if (event.key === "Enter" && list.kind === "command" && typedOut === chosen.replace(/ $/, "")) ops.endCompletion(host, inst);
    else {
      used();
      host.dock?.acceptCompletion?.(inst);
      return;
    }
  }
  if (event.key === "Escape") {
    const dock = host.dock;
    if (inst.completion !== null) {
      stopped();
      ops.endCompletion(host, inst);
      return;
    }
    if (inst.voice?.listening && dock?.letGo) {
      stopped();
      dock.letGo(inst);
      return;
    }
    if (inst.editingQueued !== null && dock?.cancelQueuedEdit) {
      stopped();
      dock.cancelQueuedEdit(inst);
      return;
    }
    if (bare && (inst.pasteOpen !== null || inst.clipOpen !== null)) {
      stopped();
      inst.pasteOpen = inst.clipOpen = null;
      dock?.drawPics?.(inst);
      return;
    }
  }
  if (composerKey(host, inst, event)) {
    used();
    return;
  }
  const start = field.selectionStart ?? 0;
  const end = field.selectionEnd ?? start;
  if (event.key === "Backspace" && !cmd && !event.altKey && start === end) {
    const at = namedBefore(inst, field.value.slice(0, start));
    if (at >= 0) {
      used();
      typeInto(host, inst, at, start, "");
      return;
    }
  }
  if (event.key === "Tab" && bare && field.value === "" && (inst.suggestEl.dataset.says ?? "") !== "") {
    used();
    host.takeSuggestion(inst);
    return;
  }
  if ((event.key === "Enter" || event.key === "Tab") && !cmd && !event.altKey) {
    const edit = markdownKey(field.value, start, end, event.key, event.shiftKey);
    if (edit) {
      used();
      typeInto(host, inst, edit.from, edit.to, edit.insert);
      field.setSelectionRange(edit.selectFrom, edit.selectTo);
      return;
    }
  }
  if (event.key === "Enter" && !event.shiftKey && !event.altKey) {
    if (host.sendKey === "command-return") {
      if (!cmd) return;
      used();
      void submit(host, inst, false);
      return;
    }
    used();
    const steerFirst = inst.loaded?.view.capabilities.followUp === "steer";
    void submit(host, inst, cmd !== steerFirst);
    return;
  }
  if ((event.key === "ArrowUp" || event.key === "ArrowDown") && !event.shiftKey && !event.metaKey && !event.altKey) {
    const question = askedOf(inst)?.kind === "question";
    if (!question && (field.value === "" || inst.recall >= 0) && recallKey(host, inst, event.key === "ArrowUp")) used();
  }
}

/** This conversation's own messages, oldest first. */
function ownMessages(inst: ComposerView): string[] {
  if (!inst.loaded) return [];
  const texts: string[] = [];
  for (const entry of entriesOf(inst.loaded.thread)) if (entry.kind === "user" && entry.origin === undefined) texts.push(entry.text);
  return texts;
}

/** The recall list, oldest first: the others' messages not also among this conversation's, then its own. */
export function recallList(inst: ComposerView): string[] {
  const own = ownMessages(inst);
  const mine = new Set(own);
  return [...(inst.recallOthers ?? []).filter((text) => !mine.has(text)), ...own];
}

/** Asks for the user's messages of the app's own conversations; when they come the index keeps pointing at its message. */
function fetchOthers(host: ComposerHost, inst: ComposerView): void {
  host.ask("chat:sent-messages").then(
    (texts) => {
      const before = recallList(inst).length;
      if (!Array.isArray(texts)) return;
      inst.recallOthers = texts.filter((text): text is string => typeof text === "string").reverse();
      if (inst.recall >= 0) inst.recall = Math.max(0, inst.recall + recallList(inst).length - before);
    },
    // Without the others' messages recall goes on with this conversation's own.
    () => undefined,
  );
}

/** ↑ or ↓ through sent messages; answers whether the key was used. */
export function recallKey(host: ComposerHost, inst: ComposerView, up: boolean): boolean {
  const field = inst.input;
  // The list fetched before stays until the new one comes, so a second ↑ finds it.
  if (up && inst.recall === -1) fetchOthers(host, inst);
  const list = recallList(inst);
  if (list.length === 0) return false;
  if (up && field.selectionStart === 0) {
    if (inst.recall === -1) {
      inst.recallDraft = field.value;
      inst.recall = list.length - 1;
    } else inst.recall = Math.max(0, inst.recall - 1);
    field.value = list[inst.recall];
    host.grow(inst);
    field.setSelectionRange(0, 0);
  } else if (!up && inst.recall >= 0 && field.selectionEnd === field.value.length) {
    inst.recall++;
    if (inst.recall >= list.length) {
      field.value = inst.recallDraft;
      inst.recall = -1;
    } else field.value = list[inst.recall];
    host.grow(inst);
  } else return false;
  if (inst.loaded) host.dock?.drawBar?.(inst, inst.loaded);
  return true;
}

/** A key pressed in the conversation while its field has no focus: a question's digit, or a letter into the field. */
export function keyAnywhere(host: ComposerHost, inst: ComposerView, event: KeyboardEvent): void {
  if (event.defaultPrevented || event.metaKey || event.ctrlKey || event.altKey || composingKey(event)) return;
  const target = event.target as Element | null;
  if (target === inst.input || target?.closest?.(NOT_OURS)) return;
  if (askedOf(inst)?.kind === "question" && QUESTION_DIGIT.test(event.key)) {
    event.preventDefault();
    host.dock?.chooseOption?.(inst, Number(event.key));
    return;
  }
  const pressable = target?.closest?.(PRESSABLE);
  if ((pressable && pressable !== inst.scrollEl) || [...event.key].length !== 1 || inst.input.disabled) return;
  event.preventDefault();
  const field = inst.input;
  field.focus({ preventScroll: true });
  const end = field.value.length;
  typeInto(host, inst, end, end, event.key);
}
