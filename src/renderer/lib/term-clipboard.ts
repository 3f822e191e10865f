// A program's request to set the clipboard (operating-system command 52): whether it is a valid
// write, and the text it carries. Every valid write goes to the one system clipboard.

/** The longest base64 payload a write may carry, in characters. */
export const CLIPBOARD_WRITE_MAX = 2_000_000;

const TARGETS = /^[cpqs0-7]*$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const QUERY = "?";

/** The text of a command 52 write ("targets;base64"), or null for a query or anything not a valid write. */
export function clipboardWrite(data: string): string | null {
  const cut = data.indexOf(";");
  if (cut < 0) return null;
  const targets = data.slice(0, cut);
  const payload = data.slice(cut + 1);
  if (!TARGETS.test(targets)) return null;
  if (payload === "" || payload === QUERY || payload.length > CLIPBOARD_WRITE_MAX) return null;
  if (!BASE64.test(payload)) return null;
  let binary: string;
  try {
    binary = atob(payload);
  } catch {
    return null;
  }
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  const text = new TextDecoder("utf-8").decode(bytes);
  return text === "" ? null : text;
}
