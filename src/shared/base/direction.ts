// Unicode direction controls: embeddings, overrides, isolates and the marks. In a text they
// reorder how the text around them is drawn without changing what it is, so a command can draw
// as if part of it were a comment while the shell runs all of it. A text another program or a page
// chose is drawn without them, and without the C0 and C1 controls.

/** Each direction control: U+061C, U+200E, U+200F, U+202A to U+202E and U+2066 to U+2069. */
const DIRECTION_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const DIRECTION_CONTROLS = new RegExp(DIRECTION_CONTROL.source, "g");
/** C0 and C1 controls, DEL among them. */
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;

/** Whether a text holds a direction control. */
export function hasDirectionControl(text: string): boolean {
  return DIRECTION_CONTROL.test(text);
}

/** The text with each direction control written as a visible escape, "[U+202E]". */
export function showDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, (control) => `[U+${control.charCodeAt(0).toString(16).toUpperCase().padStart(4, "0")}]`);
}

/** The text without its direction controls. */
export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, "");
}

/** A text as it may be drawn where another program or a page chose it: no controls, no direction controls. */
export function drawableText(text: string): string {
  return withoutDirectionControls(text.replace(CONTROLS, ""));
}
