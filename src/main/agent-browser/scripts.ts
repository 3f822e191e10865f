// The scripts the agents' browser puts into a lent page. The dialog script answers the page's
// `confirm()` and tells its `alert()` and `confirm()` through a binding. Marks let an upload find a
// file field by its ref. Another script has a frame's page tool start its refs afresh. Each is a
// self-contained text.
import { PAGE_TOOL_WORLD } from "../../shared/agent-browser/page-tool.ts";

/** The page binding through which the dialog script reports. */
export const BINDING = "__pevraDialogSaid";
/** The hidden object the dialog script leaves on the page's window. */
export const DIALOGS_OBJECT = "__pevraDialogs";
/** The most characters of a dialog's message the script reports. */
export const DIALOG_MESSAGE_MAX = 300;
/** The isolated world of the top page where the page tool, upload marks and waits run. */
export const WORLD = PAGE_TOOL_WORLD;
/** The attribute an upload marks its file field with, for the one query that finds it. */
export const UPLOAD_MARK = "data-pevra-upload";

/** The dialog script for an answer: run in the page's own world, in every new document and in the one there. */
export function DIALOGS(accept: boolean): string {
  return `(() => {
  const answer = ${accept ? "true" : "false"};
  const held = window[${JSON.stringify(DIALOGS_OBJECT)}];
  if (held) { held.set(answer); return; }
  const own = { alert: window.alert, confirm: window.confirm };
  let current = answer;
  const report = (type, message) => {
    try {
      let words = "";
      if (message !== undefined) words = String(message);
      globalThis[${JSON.stringify(BINDING)}](JSON.stringify({ type, message: words.slice(0, ${DIALOG_MESSAGE_MAX}) }));
    } catch {}
  };
  Object.defineProperty(window, ${JSON.stringify(DIALOGS_OBJECT)}, {
    value: {
      set(next) { current = next === true; },
      restore() {
        window.alert = own.alert;
        window.confirm = own.confirm;
        delete window[${JSON.stringify(DIALOGS_OBJECT)}];
      },
    },
    enumerable: false,
    configurable: true,
  });
  window.alert = function alert(message) { report("alert", message); };
  window.confirm = function confirm(message) { report("confirm", message); return current; };
})()`;
}

/** Puts the page's own `alert` and `confirm` back. */
export const RESTORE = `(() => { try { const held = window[${JSON.stringify(DIALOGS_OBJECT)}]; if (held) held.restore(); } catch {} })()`;

/** Takes the binding's function off the page. */
export const UNBIND = `(() => { try { delete globalThis[${JSON.stringify(BINDING)}]; } catch {} })()`;

/** What marking the element of a ref found: marked, missing (or no longer in the document), or not a file field. */
export type UploadMark = "marked" | "missing" | "notFile";

/** Marks the file field of a ref among the page tool's refs with the token, in the page tool's world. */
export function markUpload(ref: string, token: string): string {
  return `(() => {
  const tool = globalThis.__pevraPage;
  const element = tool && tool.refs instanceof Map ? tool.refs.get(${JSON.stringify(ref)}) : undefined;
  if (!element || !element.isConnected) return "missing";
  if (element.localName !== "input" || String(element.type).toLowerCase() !== "file") return "notFile";
  element.setAttribute(${JSON.stringify(UPLOAD_MARK)}, ${JSON.stringify(token)});
  return "marked";
})()`;
}

/** Takes the upload's mark off the element of the ref again. */
export function unmarkUpload(ref: string): string {
  return `(() => {
  const tool = globalThis.__pevraPage;
  const element = tool && tool.refs instanceof Map ? tool.refs.get(${JSON.stringify(ref)}) : undefined;
  if (element) element.removeAttribute(${JSON.stringify(UPLOAD_MARK)});
  return true;
})()`;
}

/** The selector of the field an upload marked with the token (letters and digits only). */
export function uploadSelector(token: string): string {
  return `[${UPLOAD_MARK}="${token}"]`;
}

/**
 * Takes the page tool's state out of the world it runs in: the engine keeps a frame's world of a
 * name across holds, and a world made for a new hold starts with no refs, its elements read anew.
 */
export const FORGET_REFS = `(() => { delete globalThis.__pevraPage; return true; })()`;
