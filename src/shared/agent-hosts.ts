// Ids of the outside agent hosts and of the conversations they hold: a hosted conversation's id
// is the host id, a dash and the written form of the host's own id.

export const HOST_IDS = ["t3", "orca"] as const;
export type HostId = (typeof HOST_IDS)[number];

export const CONVERSATION_ID_MAX = 64;
/** A written own id: 1 to 61 ASCII letters, digits, "_" and "-". */
const WRITTEN = /^[A-Za-z0-9_-]{1,61}$/;
const KEPT = /[A-Za-z0-9-]/;

export function isHostId(value: unknown): value is HostId {
  return typeof value === "string" && (HOST_IDS as readonly string[]).includes(value);
}

const encoder = new TextEncoder();

/** The written form: letters, digits and dashes kept, every other character as "_" and two hex digits per UTF-8 byte. */
export function writtenId(own: string): string {
  let out = "";
  for (const char of own) {
    if (KEPT.test(char)) out += char;
    else for (const byte of encoder.encode(char)) out += `_${byte.toString(16).padStart(2, "0")}`;
  }
  return out;
}

/** The own id a written form stands for, or null when the text is not exactly the written form of an id. */
export function ownIdOf(written: string): string | null {
  if (!WRITTEN.test(written)) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(written.replaceAll("_", "%"));
  } catch {
    return null;
  }
  return writtenId(decoded) === written ? decoded : null;
}

export function conversationIdOf(hostId: HostId, own: string): string {
  return `${hostId}-${writtenId(own)}`;
}

/** The host and own id of a hosted conversation, or null for a conversation of the app's own. */
export function hostOfConversation(conversationId: string): { hostId: HostId; own: string } | null {
  const dash = conversationId.indexOf("-");
  if (dash <= 0 || conversationId.length > CONVERSATION_ID_MAX) return null;
  const hostId = conversationId.slice(0, dash);
  if (!isHostId(hostId)) return null;
  const own = ownIdOf(conversationId.slice(dash + 1));
  return own === null ? null : { hostId, own };
}

/** The title of the threads the app's own asks open. */
export const HELPER_TITLE = "Pevra asks";

/** Whether a title is an ask's: "Pevra asks", or "Pevra asks: " and what it is about. */
export function isHelperTitle(title: string): boolean {
  return title === HELPER_TITLE || title.startsWith(`${HELPER_TITLE}: `);
}
