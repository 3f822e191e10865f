// The issue a task was started from, read from any value: its name (a forge's "#12" or a
// tracker's "ABC-123"), its title on one line, and its secure web address. Pure.
import { ISSUE_NAME, ISSUE_TITLE_MAX, ISSUE_URL_MAX, type TaskIssue } from "./tasks.ts";
import { cutText, foldSpace } from "../base/text-cut.ts";

export type { TaskIssue };

/** White space or a control character, which an address as kept never holds. */
const NOT_IN_ADDRESS = /[\s\u0000-\u001f\u007f]/;

/** An https address of at most 2,000 characters that names no user or password; else null. */
function issueAddress(value: unknown): string | null {
  if (typeof value !== "string" || value.length > ISSUE_URL_MAX || NOT_IN_ADDRESS.test(value)) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  return url.protocol === "https:" && url.username === "" && url.password === "" ? value : null;
}

/** The issue of a task from {name, title, url}, or null when any of them is not valid. */
export function taskIssueFrom(value: unknown): TaskIssue | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { name, title, url } = value as Record<string, unknown>;
  if (typeof name !== "string" || !ISSUE_NAME.test(name) || typeof title !== "string") return null;
  const address = issueAddress(url);
  return address === null ? null : { name, title: cutText(foldSpace(title), ISSUE_TITLE_MAX), url: address };
}
