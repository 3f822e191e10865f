// What waits beside the field to go with the next message: pictures picked, pasted, dropped or
// handed over, long pastes and command outputs, quotes, context clips, dropped text files, the
// dev server's check of the page, page marks and files for an answer; their limits and refusals,
// the window picker, and the row of chips with its peek boxes.
import { ATTACHED_FILE_MAX, looksLikeText, pasteStandsApart } from "../../../shared/agent/composer-text.ts";
import { CLIPS_MAX, type ContextClip } from "../../../shared/agent/context-clip.ts";
import type { WindowChoice } from "../../../shared/asks/question-cards.ts";
import { foldSpace } from "../../../shared/base/text-cut.ts";
import { isRecord } from "../../../shared/base/validate.ts";
import { SCREEN_REFUSED, WAIT_SIGN_MS, windowsWaiting } from "../../../shared/agent/window-text.ts";
import { h, icon } from "../../lib/dom.ts";
import { keyboardDriven } from "../../lib/input.ts";
import { prefersReducedMotion } from "../../lib/motion.ts";
import { PLATFORM } from "../../lib/platform.ts";
import { pastePeek } from "./paste-peek.ts";
import type { BarHost } from "./composer-view.ts";
import { QUOTES_MAX } from "./footer.ts";
import { markChips } from "./marks.ts";
import { menu, type MenuRow } from "./menu.ts";
import * as ops from "./ops.ts";
import { CLIP_ICON } from "../../lib/kind-icon.ts";
import type { ComposerQuote, ConversationView, PictureAttachment } from "./view.ts";
import { CLIPS_FULL } from "./host.ts";
import { fallbackOf } from "../../../shared/base/errors.ts";

/**
 * The clip icons and the two limits belong to other modules and are passed on here, so a caller
 * can take them from the same place as the limits below.
 */
export { CLIP_ICON, CLIPS_MAX, QUOTES_MAX };
export const IMAGE_TYPES = ops.IMAGE_TYPES;
/**
 * Measured on the file's own bytes, 5,242,880 of them, before base64 makes the text about a third
 * longer. The refusal in ATTACH_WORDS spells out 5 MB by hand, so the two change together.
 */
export const IMAGE_MAX_BYTES = 5 * 1024 * 1024;
export const IMAGES_MAX = 8;
/**
 * A long paste beyond this is not refused: `pasted` leaves it to the field, which takes it as
 * typed text.
 */
export const PASTES_MAX = 6;
/**
 * Past this count a dropped file is no longer attached by its text; `dropFiles` names it by its
 * path when it has one and reports it otherwise.
 */
export const FILES_MAX = 10;
/**
 * `pickAnswerFiles` cuts the list to this length without a word to the user.
 */
export const ANSWER_FILES_MAX = 10;
/** A chip's title shows this much of what it holds. */
export const TITLE_MAX = 600;
/** A quote's button shows this much of it. */
export const QUOTE_SHOWN = 60;
/**
 * Anchored at both ends, so the whole string must be a PNG data address. An icon of another form
 * is left out and its menu row stands without a picture.
 */
export const APP_ICON = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;
/** The request that shows the system's card about a device it keeps from the app. */
export const SYSTEM_REFUSAL = "device:refused";
/**
 * Tested just before a picture's address goes into an `img`. One that does not match still gets
 * its chip with the button to take it out, but shows no image.
 */
export const PICTURE_ADDRESS = /^data:image\/(?:png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$/;
/**
 * The numbers in these sentences are written out, not built from the constants, so a changed limit
 * needs its sentence changed too.
 */
export const ATTACH_WORDS = {
  noPictures: "This conversation takes no pictures: its host does not pass them on to the agent",
  agentNoPictures: "This agent does not take pictures",
  picturesMax: "8 pictures at most go with a message",
  tooLarge: (name: string) => (name === "" ? "That picture is larger than 5 MB" : `${name} is larger than 5 MB`),
  notText: (name: string) => `${name === "" ? "That file" : name} is not text of at most 200 KB: it is not attached`,
  noDropPicture: "That drop carried no picture Pevra can read: copy the picture and paste it, or drop the saved file",
  clipsMax: CLIPS_FULL,
  quotesMax: "At most 6 quotes go with a message",
  noWindow: "No window of another app to take",
  aFile: "a file",
  takeOut: "Take it out",
  unfold: "Unfold it into the field",
  picture: "A picture to send",
  goQuote: "Go to quoted response",
  asQuote: "Goes with your next message, as a quote",
  putAway: "Put it away",
  putAwayLabel: "Put the page’s problems away",
  takeQuote: "Take the quote out",
} as const;

/** The host as the attachments use it. */
export interface AttachHost extends BarHost {
  readonly clock: ops.OpsClock & { frame(run: () => void): number };
  /**
   * Asked before a request that the main process may not answer, so that plain words can be shown
   * instead.
   */
  isLive(channel: string): boolean;
  insert(itemId: string, text: string, focus?: boolean): void;
  /**
   * Optional: without it a dropped file has no known path and can be attached only by its text.
   */
  readonly deps: BarHost["deps"] & { readonly pathForFile?: (file: File) => Promise<string> };
}

const report = (host: AttachHost, words: unknown) => host.deps.report(words);

/** What stands beside the field changed: drawn again, and kept with the draft. */
function afterChange(host: AttachHost, view: ConversationView, bar = true): void {
  // The draft is kept last, after the row and the bar are drawn from the same lists. Callers
  // change the view's lists first and then call this once.
  drawPics(host, view);
  if (bar) ops.redrawBar(host, view);
  host.keepDraft(view);
}

/** Base64 of bytes, in pieces small enough for the character codes' spread. */
export function base64OfBytes(bytes: Uint8Array): string {
  let binary = "";
  // Each spread puts its bytes on the stack as arguments, and a whole picture would overflow it.
  // At 0x8000, or 32,768 bytes a piece, a picture of 5 MB takes 160 rounds. `subarray` stops at
  // the end of the bytes, so the last piece may be shorter.
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  // `btoa` takes characters up to code 255, which holds here because each character was made from
  // one byte.
  return btoa(binary);
}

async function bytesOf(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

// ── Pictures ──

/** Attaches picture files, each within the limits; a view not loaded yet takes none. */
export async function attach(host: AttachHost, view: ConversationView, files: readonly File[]): Promise<void> {
  const loaded = view.loaded;
  if (!loaded) return;
  // The host's own reason goes before the general words, and an empty list of files is turned away
  // without any message.
  if (!loaded.view.capabilities.images) {
    if (files.length > 0) report(host, loaded.view.capabilities.noImages || ATTACH_WORDS.noPictures);
    return;
  }
  for (const file of files) {
    // Files of other types are passed over in silence; `pasted` has filtered them out already.
    if (!(IMAGE_TYPES as readonly string[]).includes(file.type)) continue;
    // The count is tested before the size and before reading, so a full row costs no read. A full
    // row ends the loop, since no later file could fit, while a file that is too large is skipped
    // alone.
    if (view.images.length >= IMAGES_MAX) {
      report(host, ATTACH_WORDS.picturesMax);
      break;
    }
    if (file.size > IMAGE_MAX_BYTES) {
      report(host, ATTACH_WORDS.tooLarge(file.name ?? ""));
      continue;
    }
    const data = base64OfBytes(await bytesOf(file));
    // Another attach may have filled the list while this one read.
    if (view.images.length >= IMAGES_MAX) {
      report(host, ATTACH_WORDS.picturesMax);
      break;
    }
    const mediaType = file.type as PictureAttachment["mediaType"];
    view.images.push({ mediaType, data, url: `data:${mediaType};base64,${data}` });
  }
  // Reached after a `break` too, so what was taken before the limit is drawn and kept. With 6
  // pictures waiting and 4 given, two are added, the third is reported and the loop ends.
  afterChange(host, view);
  view.input.focus({ preventScroll: true });
}

/** A picture handed over in base64; a view not loaded yet takes it as it came. */
export function attachTo(host: AttachHost, itemId: string, mediaType: string, data: string): void {
  const view = host.instances.get(itemId);
  if (!view) return;
  // Undefined until the view is loaded, and then the test below lets the picture through, unlike
  // `attach`, which returns.
  const caps = view.loaded?.view.capabilities;
  if (caps && !caps.images) {
    report(host, caps.noImages || ATTACH_WORDS.agentNoPictures);
    return;
  }
  if (view.images.length >= IMAGES_MAX) {
    report(host, ATTACH_WORDS.picturesMax);
    return;
  }
  view.images.push({ mediaType: mediaType as PictureAttachment["mediaType"], data, url: `data:${mediaType};base64,${data}` });
  afterChange(host, view);
}

/** The field's paste: pictures, or a long text, become chips; anything else is typed in. */
export function pasted(host: AttachHost, view: ConversationView, event: ClipboardEvent): void {
  const data = event.clipboardData;
  if (!data) return;
  const pictures = [...(data.files ?? [])].filter((file) => (IMAGE_TYPES as readonly string[]).includes(file.type));
  if (pictures.length > 0) {
    // Called before the files are read: once the handler has returned, the browser would already
    // have done its own paste.
    event.preventDefault();
    attach(host, view, pictures).catch(host.deps.report);
    return;
  }
  // Line ends become single newlines first, so the test below and the kept chip see the same text
  // whichever system it was copied on.
  const text = data.getData("text/plain").replace(/\r\n?/g, "\n");
  // Returning without `preventDefault` is what lets the browser type the text in, both for a short
  // text and when the chips are full.
  if (!pasteStandsApart(text) || view.pastes.length >= PASTES_MAX) return;
  event.preventDefault();
  view.pastes.push(text);
  afterChange(host, view);
}

// ── Dropped files ──

/** A name for the field, quoted when it holds white space. */
function fieldName(name: string): string {
  return /\s/.test(name) ? `"${name}"` : name;
}

async function textOf(file: File): Promise<string | null> {
  try {
    return await file.text();
  } catch {
    return null;
  }
}

/** Names or attaches dropped files that are not pictures. */
export async function dropFiles(host: AttachHost, view: ConversationView, files: readonly File[]): Promise<void> {
  // Empty while the view is not loaded; then no file counts as inside the folder.
  const folder = view.loaded?.thread.cwd ?? "";
  const names: string[] = [];
  for (const file of files) {
    const path = host.deps.pathForFile ? await host.deps.pathForFile(file).catch(fallbackOf("conversation", "a dropped file's path could not be read", "")) : "";
    if (path !== "" && folder !== "" && path.startsWith(`${folder.replace(/\/+$/, "")}/`)) {
      names.push(`@${path.slice(folder.replace(/\/+$/, "").length + 1)}`);
      continue;
    }
    // The size is tested before reading, so a huge file is never brought into memory. A file that
    // is too large and one that cannot be read both give null and go on to the path below.
    const text = file.size <= ATTACHED_FILE_MAX ? await textOf(file) : null;
    if (text !== null && looksLikeText(text) && view.files.length < FILES_MAX) {
      view.files.push({ name: file.name || ATTACH_WORDS.aFile, text });
      continue;
    }
    // A file outside the folder, or one that could not be attached, goes into the field by its
    // full path.
    if (path !== "") names.push(path);
    else report(host, ATTACH_WORDS.notText(file.name ?? ""));
  }
  if (names.length > 0) host.insert(view.itemId, `${names.map(fieldName).join(" ")} `);
  afterChange(host, view);
}

/** A drop with no file: the pictures the main process finds on the drag's pasteboard. */
export async function dropPromised(host: AttachHost, view: ConversationView): Promise<void> {
  const found = await host.ask("chat:drop-pictures").catch(fallbackOf("conversation", "the dragged pictures could not be read", null));
  // The answer comes untyped from the main process: entries without all three strings are dropped,
  // and anything but a list counts as no picture found.
  const pictures = Array.isArray(found)
    ? found.filter((each) => isRecord(each) && typeof each.name === "string" && typeof each.mediaType === "string" && typeof each.data === "string")
    : [];
  if (pictures.length === 0) {
    report(host, ATTACH_WORDS.noDropPicture);
    return;
  }
  // Turned back into files so that `attach` applies its type, count and size limits to them as to
  // any other picture.
  const files = pictures.map((each) => {
    const bytes = Uint8Array.from(atob(each.data as string), (char) => char.charCodeAt(0));
    return new File([bytes], each.name as string, { type: each.mediaType as string });
  });
  await attach(host, view, files);
}

// ── Other apps' windows, answer files, clips and quotes ──

/** Another app's window, listed and captured for this conversation. */
export async function pickWindow(host: AttachHost, view: ConversationView, anchor?: HTMLElement | null): Promise<void> {
  const at = anchor ?? view.barEl.querySelector<HTMLElement>(".cv-add") ?? view.input;
  let waiting: HTMLElement | null = null;
  const [first, second] = windowsWaiting(PLATFORM).split(": ");
  // The waiting row appears only when the listing takes longer than WAIT_SIGN_MS; a quick answer
  // opens the real menu with nothing flashing before it. Its element is remembered to tell later
  // whether that same menu is still open.
  const timer = host.clock.setTimer(() => {
    menu(view, at, [{ label: `${first}…`, says: second, inert: true, run: () => undefined }]);
    waiting = view.menu?.el ?? null;
  }, WAIT_SIGN_MS);
  let answer: unknown;
  try {
    answer = await host.ask("chat:app-windows");
  } catch (error) {
    report(host, error);
    return;
  } finally {
    // Runs on the failed path as well, so the waiting row cannot open after the request has ended.
    host.clock.clearTimer(timer);
  }
  if (waiting !== null) {
    // The waiting menu was closed or another took its place meanwhile, so the late answer is
    // dropped instead of opening a menu nobody waits for.
    if (view.menu?.el !== waiting) return;
    view.menu.close();
  }
  if (!isRecord(answer)) return;
  if (answer.ok !== true) {
    const message = typeof answer.message === "string" ? answer.message : "";
    // A refusal by the system gets the system's card where that channel is live. If the request
    // for the card fails, the plain words are reported after all.
    if (message === SCREEN_REFUSED && host.isLive(SYSTEM_REFUSAL)) host.ask(SYSTEM_REFUSAL, { kind: "screen" }).catch(() => report(host, SCREEN_REFUSED));
    else if (message !== "") report(host, message);
    return;
  }
  // Only the `id` is tested here, so the name, app and icon are each tested again where the rows
  // are made.
  const list = Array.isArray(answer.list) ? (answer.list.filter((each) => isRecord(each) && typeof each.id === "string") as unknown as WindowChoice[]) : [];
  if (list.length === 0) {
    report(host, ATTACH_WORDS.noWindow);
    return;
  }
  const rows: MenuRow[] = list.map((choice) => {
    const title = typeof choice.name === "string" ? choice.name : "";
    const app = typeof choice.app === "string" && choice.app !== "" ? choice.app : null;
    return {
      label: app ?? title,
      says: app ? title : undefined,
      pic: typeof choice.icon === "string" && APP_ICON.test(choice.icon) ? choice.icon : undefined,
      run: () => void shoot(host, view, choice.id),
    };
  });
  menu(view, at, rows);
}

async function shoot(host: AttachHost, view: ConversationView, id: string): Promise<void> {
  try {
    const answer = await host.ask("chat:window-shot", { threadId: view.threadId, id });
    // Nothing is attached from this answer; it is read just for a note to show.
    if (isRecord(answer) && typeof answer.note === "string" && answer.note !== "") report(host, answer.note);
  } catch (error) {
    report(host, error);
  }
}

/** Files picked for the answer to the question asked: the first 10 kept. */
export async function pickAnswerFiles(host: AttachHost, view: ConversationView): Promise<void> {
  let answer: unknown;
  try {
    answer = await host.ask("chat:pick-files", { threadId: view.threadId });
  } catch (error) {
    report(host, error);
    return;
  }
  const picked = Array.isArray(answer) ? answer.filter((each) => isRecord(each) && typeof each.name === "string" && typeof each.path === "string") : [];
  if (picked.length === 0) return;
  // Files already waiting come first and the cut falls on the new ones: 8 waiting and 5 picked
  // keep the first two picked.
  view.answerFiles = [...view.answerFiles, ...picked].slice(0, ANSWER_FILES_MAX);
  drawPics(host, view);
  view.input.focus({ preventScroll: true });
}


/** A quote added beside the message; false when 6 wait already. */
export function addQuote(host: AttachHost, view: ConversationView, quote: ComposerQuote): boolean {
  if (view.quotes.length >= QUOTES_MAX) {
    report(host, ATTACH_WORDS.quotesMax);
    return false;
  }
  // The row is not drawn here. A caller that gets true must redraw it, as the page check's button
  // does.
  view.quotes.push(quote);
  host.keepDraft(view);
  return true;
}

// ── The row ──

function takeOut(label: string, run: () => void): HTMLElement {
  // The title is the same on all these buttons, while the label can name the item, so a screen
  // reader can tell them apart.
  return h("button", { class: "cv-pic-x", type: "button", title: ATTACH_WORDS.takeOut, attrs: { "aria-label": label }, on: { click: run } }, icon("x", 10));
}

function chip(kind: string, ...children: (Node | null)[]): HTMLElement {
  return h("div", { class: "cv-pic", dataset: { kind } }, ...children);
}

/** A clip's chip as the row draws it, still: the icon of its kind and its label, the label also on hover. */
export function stillClipChip(clip: Pick<ContextClip, "kind" | "label">): HTMLElement {
  return chip("clip", icon(CLIP_ICON[clip.kind] ?? "clip", 12), h("span", { class: "cv-pic-words", title: clip.label }, clip.label));
}

/** An open index after the one at `at` is taken out. */
function openAfter(open: number | null, at: number): number | null {
  // Keeps the same box open as the list closes up. With 3 open, taking out 1 gives 2, taking out 3
  // gives null, and taking out 4 leaves 3.
  if (open === null || open < at) return open;
  return open === at ? null : open - 1;
}

/** The row of chips again, in its order; open boxes get their scroll back on the next frame. */
export function drawPics(host: AttachHost, view: ConversationView): void {
  const row = view.picsEl;
  // The row is rebuilt whole. The handlers below hold list positions from this drawing, so a list
  // that changes must be drawn again before another chip is pressed.
  row.replaceChildren();
  const boxes: HTMLElement[] = [];
  const restores: (() => void)[] = [];
  const check = ops.checkOf(view, host.deps.store.state.previews);
  view.checkShown = check ? JSON.stringify(check) : "";
  const putAway = () => {
    if (!check) return;
    // Noted before the redraw, because `drawPics` asks `ops.checkOf` for the check afresh.
    view.checkSeen = JSON.stringify(check.problems);
    drawPics(host, view);
  };
  if (check) {
    const many = check.problems.length !== 1;
    const take = h("button", { class: "cv-pic-words", type: "button", title: ATTACH_WORDS.asQuote }, `The page: ${check.problems.length} ${many ? "problems" : "problem"}`);
    take.addEventListener("click", () => {
      const text = `After your last turn, ${check.url} showed ${many ? "these problems:" : "this problem:"}\n${check.problems.map((line) => `- ${line}`).join("\n")}`;
      // With the quotes full the check's chip stays, so its problems are not lost. Otherwise
      // `putAway` redraws the row with the new quote in it.
      if (!addQuote(host, view, { text, turn: null })) return;
      putAway();
      ops.redrawBar(host, view);
      view.input.focus({ preventScroll: true });
    });
    const close = h("button", { class: "cv-pic-x", type: "button", title: ATTACH_WORDS.putAway, attrs: { "aria-label": ATTACH_WORDS.putAwayLabel }, on: { click: putAway } }, icon("x", 10));
    const el = chip("check", icon("alert", 12), take, close);
    el.title = `${check.url} after the last turn:\n${check.problems.join("\n")}`;
    row.append(el);
  }

  // The list may have become shorter since the box was opened; a position past its end would point
  // at nothing.
  if (view.clipOpen !== null && view.clipOpen >= view.clips.length) view.clipOpen = null;
  view.clips.forEach((clip, at) => {
    const peek = pastePeek(clip.text, {
      open: view.clipOpen === at,
      scroll: view.clipScroll,
      label: clip.label,
      region: `What it holds: ${clip.label}`,
      wordsClass: "cv-pic-words",
      keepKeyboard: true,
      toggled: (open) => {
        view.clipOpen = open ? at : null;
        view.clipScroll = 0;
        // Clips and pastes share one open box between them: opening one here closes the other
        // kind, and the paste's handler does the reverse.
        if (open) view.pasteOpen = null;
        drawPics(host, view);
      },
      scrolled: (top) => {
        // One scroll place serves all clips, so a box that is not the open one must not overwrite
        // it.
        if (view.clipOpen === at) view.clipScroll = top;
      },
    });
    const out = takeOut(`Take it out: ${clip.label}`, () => {
      view.clips.splice(at, 1);
      view.clipOpen = openAfter(view.clipOpen, at);
      host.keepDraft(view);
      afterChange(host, view);
    });
    row.append(chip("clip", icon(CLIP_ICON[clip.kind] ?? "clip", 12), peek.words, out));
    boxes.push(peek.box);
    restores.push(peek.restore);
  });

  view.quotes.forEach((quote, at) => {
    const shown = foldSpace(quote.text).trim().slice(0, QUOTE_SHOWN);
    const go = h("button", { class: "cv-pic-words", type: "button", title: ATTACH_WORDS.goQuote }, shown);
    go.addEventListener("click", () => {
      // A quote made from the page check has no turn to go to, so its press does nothing.
      if (quote.turn === null) return;
      // Looked up at the press, not at the drawing, since the turn's element may have been
      // replaced or be gone by then.
      const turn = view.turns.get(quote.turn)?.el;
      const now = keyboardDriven() || prefersReducedMotion();
      turn?.scrollIntoView({ block: "center", behavior: now ? "auto" : "smooth" });
    });
    const el = chip("quote", icon("quote", 12), go, takeOut(ATTACH_WORDS.takeQuote, () => {
      view.quotes.splice(at, 1);
      afterChange(host, view);
    }));
    el.title = quote.text.slice(0, TITLE_MAX);
    row.append(el);
  });

  view.files.forEach((file, at) => {
    const el = chip("file", icon("file", 12), h("span", { class: "cv-pic-words" }, file.name), takeOut(`Take ${file.name} out`, () => {
      view.files.splice(at, 1);
      afterChange(host, view);
    }));
    el.title = file.text.slice(0, TITLE_MAX);
    row.append(el);
  });

  view.answerFiles.forEach((file, at) => {
    const name = isRecord(file) && typeof file.name === "string" ? file.name : "";
    const el = chip("answer", icon("file", 12), h("span", { class: "cv-pic-words" }, name), takeOut(`Take ${name} out`, () => {
      // A new list is set instead of cutting the old one in place, and only the row is drawn:
      // these files are not kept with the draft from here.
      view.answerFiles = view.answerFiles.filter((_, index) => index !== at);
      drawPics(host, view);
    }));
    el.title = `${name}: it goes with your answer`;
    row.append(el);
  });

  row.append(...markChips(host, view));

  if (view.pasteOpen !== null && view.pasteOpen >= view.pastes.length) view.pasteOpen = null;
  view.pastes.forEach((paste, at) => {
    const peek = pastePeek(paste, {
      open: view.pasteOpen === at,
      scroll: view.pasteScroll,
      wordsClass: "cv-pic-words",
      keepKeyboard: true,
      toggled: (open) => {
        view.pasteOpen = open ? at : null;
        view.pasteScroll = 0;
        if (open) view.clipOpen = null;
        drawPics(host, view);
      },
      scrolled: (top) => {
        if (view.pasteOpen === at) view.pasteScroll = top;
      },
    });
    // Leaves the drawing to its two callers. The paste is cut out first, because `openAfter` works
    // out the position in the shortened list.
    const remove = () => {
      view.pastes.splice(at, 1);
      view.pasteOpen = openAfter(view.pasteOpen, at);
    };
    const unfold = h("button", { class: "cv-pic-x", type: "button", title: ATTACH_WORDS.unfold, attrs: { "aria-label": ATTACH_WORDS.unfold } }, icon("expand", 10));
    unfold.addEventListener("click", () => {
      remove();
      afterChange(host, view);
      // The text is still at hand in `paste` although its chip has already left the list and the
      // row.
      host.insert(view.itemId, paste);
    });
    const out = takeOut(ATTACH_WORDS.takeOut, () => {
      remove();
      afterChange(host, view);
    });
    // A paste that begins with a dollar sign and a blank is shown as a terminal's text.
    row.append(chip("paste", icon(paste.startsWith("$ ") ? "terminal" : "clipboard", 12), peek.words, unfold, out));
    boxes.push(peek.box);
    restores.push(peek.restore);
  });

  view.images.forEach((image, at) => {
    const shown = PICTURE_ADDRESS.test(image.url) ? h("img", { class: "cv-pic-img", attrs: { src: image.url, alt: ATTACH_WORDS.picture, draggable: "false" } }) : null;
    row.append(chip("picture", shown, takeOut(ATTACH_WORDS.takeOut, () => {
      view.images.splice(at, 1);
      afterChange(host, view);
    })));
  });

  // The boxes stand together after all the chips, so an open one does not push the chips of the
  // row apart.
  if (boxes.length > 0) row.append(h("div", { class: "cv-pic-boxes" }, ...boxes));
  row.hidden = row.childElementCount === 0;
  // Boxes just put into the page are given their scroll a frame later, when they have been laid
  // out and have a height to scroll in.
  if (restores.length > 0) host.clock.frame(() => restores.forEach((restore) => restore()));
}
