// The dock's members that go with a message besides the typed words: attachments and their row,
// page marks and their design panel, completion and dictation, joined beside the composer's.
import { acceptCompletion, complete, drawCompletion, moveCompletion, startCompletion, type CompleteHost } from "./completion.ts";
import { dictate, letGo, voiceSign, type VoiceHost } from "./dictation.ts";
import { attach, dropFiles, dropPromised, drawPics, pasted, pickAnswerFiles, pickWindow, type AttachHost } from "./attachments.ts";
import type { DockHalf } from "./halves.ts";
import { designPanel } from "./marks.ts";

/**
 * Picking from DockHalf keeps each signature tied to the dock's own, so a member renamed there
 * stops compiling here. A new member needs its name in this list and its entry in the object
 * below.
 */
export type ExtrasHalf = Pick<
  DockHalf,
  | "drawPics" | "pasted" | "attach" | "dropFiles" | "dropPromised" | "pickAnswerFiles" | "pickWindow" | "designPanel"
  | "complete" | "drawCompletion" | "moveCompletion" | "acceptCompletion" | "startCompletion" | "dictate" | "letGo" | "voiceSign"
>;

/**
 * An intersection, because the one host object is handed to attachments, completion and dictation
 * alike and must meet the needs of all three.
 */
export type ExtrasHost = AttachHost & CompleteHost & VoiceHost;

/**
 * Binds the host once, so that callers pass only the view and the member's own arguments; no state
 * is kept here.
 */
export function extrasHalf(host: ExtrasHost): ExtrasHalf {
  return {
    drawPics: (view) => drawPics(host, view),
    pasted: (view, event) => pasted(host, view, event),
    // The promise is dropped, so callers cannot wait for the end; a rejection goes to report,
    // which is passed unbound and must work without its `this`.
    attach: (view, files) => void attach(host, view, files).catch(host.deps.report),
    dropFiles: (view, files) => void dropFiles(host, view, files).catch(host.deps.report),
    dropPromised: (view) => void dropPromised(host, view).catch(host.deps.report),
    pickAnswerFiles: (view) => void pickAnswerFiles(host, view),
    pickWindow: (view) => void pickWindow(host, view),
    designPanel: (view, n) => designPanel(host, view, n),
    // Reached from `typed` through the dock at every change of the text, after the draft is kept
    // and before the bar is redrawn.
    complete: (view) => complete(host, view),
    drawCompletion: (view) => drawCompletion(host, view),
    moveCompletion: (view, by) => moveCompletion(host, view, by),
    acceptCompletion: (view) => acceptCompletion(host, view),
    startCompletion: (view, sign) => startCompletion(host, view, sign),
    dictate: (view) => void dictate(host, view),
    letGo: (view) => letGo(host, view),
    voiceSign: (view) => voiceSign(host, view),
  };
}
