// Pastes into a terminal through its component: the text first loses ESC and U+009B, so that a
// pasted "ESC [201~" cannot end the component's bracketed paste early and run what follows; the
// page's own paste into a terminal is caught before the component's and goes the same way.

/** What a paste never carries: ESC and the one-character control sequence introducer. */
const PASTE_CONTROLS = /[\x1b\x9b]/g;

export interface PasteTerminal {
  paste(text: string): void;
}

/** The text as the component is given it. */
export function cleanPaste(text: string): string {
  return text.replace(PASTE_CONTROLS, "");
}

/** Pastes the text, cleaned, through the component. */
export function pasteInto(term: PasteTerminal, text: string): void {
  term.paste(cleanPaste(text));
}

/** Catches the page's pastes inside the element before the component does; the undo step. */
export function catchPastes(el: HTMLElement, term: PasteTerminal): () => void {
  const onPaste = (event: ClipboardEvent) => {
    const text = event.clipboardData?.getData("text/plain") ?? "";
    event.preventDefault();
    event.stopPropagation();
    if (text !== "") pasteInto(term, text);
  };
  el.addEventListener("paste", onPaste, true);
  return () => el.removeEventListener("paste", onPaste, true);
}
