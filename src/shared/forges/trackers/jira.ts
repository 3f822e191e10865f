// Jira Cloud's answers read: the search body for open issues (a label always one quoted JQL string),
// the issues read into offered issues with their descriptions in Atlassian Document Format read as
// plain text, and the sentence of a problem. Pure: no state, no I/O.
import type { ForgeIssue } from "../records.ts";
import { JIRA_SITE } from "../host-keys.ts";
import { objectOf, textOf } from "../../base/answer-fields.ts";
import { cutText } from "../../base/text-cut.ts";

export const JIRA_MAX = 30;
/** An issue key: a capital letter, up to nine more capital letters, digits or "_", "-" and 1 to 9 digits. */
export const JIRA_KEY = /^[A-Z][A-Z0-9_]{0,9}-[0-9]{1,9}$/;
const OPEN_JQL = "statusCategory != Done ORDER BY updated DESC";
const KEY_MAX = 20;
const ID_MAX = 20;
const TITLE_MAX = 256;
export const ADF_MAX = 20_000;
const ADF_DEPTH = 40;
const ATTR_TEXT_MAX = 200;
const SAID_MAX = 300;
const BLOCKS: ReadonlySet<string> = new Set(["paragraph", "heading", "blockquote", "codeBlock", "listItem", "rule", "panel", "tableRow"]);

export const JIRA_WORDS = {
  refused: "Jira refused the email and token: enter them again in Settings \u203a Agents",
  wait: "Jira asks to wait: too many requests for now",
} as const;


/** A text written as one JQL string: in double quotes, with backslashes and double quotes escaped. */
export function jqlString(text: string): string {
  return `"${text.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}

/** The search's JQL: open issues, the latest updated first, of the label when it is not blank. */
export function jiraJql(label: string): string {
  const trimmed = typeof label === "string" ? label.trim() : "";
  return trimmed === "" ? OPEN_JQL : `labels = ${jqlString(trimmed)} AND ${OPEN_JQL}`;
}

/** The search's body. */
export function jiraSearch(label: string): { jql: string; maxResults: number; fields: string[] } {
  return { jql: jiraJql(label), maxResults: JIRA_MAX, fields: ["summary", "description"] };
}

/** A description in Atlassian Document Format as plain text, at most 20,000 characters. */
export function adfText(doc: unknown): string {
  let text = "";
  const walk = (value: unknown, depth: number): void => {
    if (depth > ADF_DEPTH || text.length >= ADF_MAX) return;
    const node = objectOf(value);
    const type = node.type;
    if (type === "text") text += textOf(node.text, ADF_MAX);
    else if (type === "hardBreak") text += "\n";
    else if (type === "mention" || type === "emoji") text += textOf(objectOf(node.attrs).text, ATTR_TEXT_MAX);
    if (Array.isArray(node.content)) for (const child of node.content) walk(child, depth + 1);
    if (typeof type === "string" && BLOCKS.has(type) && !text.endsWith("\n") && text.length < ADF_MAX) text += "\n";
  };
  walk(doc, 0);
  return cutText(text.replace(/\n{3,}/g, "\n\n").trim(), ADF_MAX);
}

const idOf = (value: unknown): number | null => {
  const text = typeof value === "number" ? String(value) : textOf(value, ID_MAX);
  if (!/^[0-9]{1,20}$/.test(text)) return null;
  const number = Number(text);
  return Number.isSafeInteger(number) && number >= 1 ? number : null;
};

/** The issues of a search's answer; none when the site is not of the site form. */
export function jiraIssues(answer: unknown, site: string): ForgeIssue[] {
  const issues = objectOf(answer).issues;
  if (!Array.isArray(issues) || !JIRA_SITE.test(site)) return [];
  const host = site.toLowerCase();
  const read: ForgeIssue[] = [];
  for (const each of issues) {
    const issue = objectOf(each);
    const number = idOf(issue.id);
    const key = textOf(issue.key, KEY_MAX);
    if (number === null || !JIRA_KEY.test(key)) continue;
    const fields = objectOf(issue.fields);
    const description = typeof fields.description === "string" ? cutText(fields.description, ADF_MAX) : adfText(fields.description);
    read.push({ number, name: key, title: textOf(fields.summary, TITLE_MAX), body: description, url: `https://${host}/browse/${key}`, branch: null });
  }
  return read;
}

/** The problem an answer tells, from its status and the body's messages, or null. */
export function jiraProblem(status: number, body: unknown): string | null {
  const fields = objectOf(body);
  const said: string[] = [];
  if (Array.isArray(fields.errorMessages)) for (const message of fields.errorMessages) said.push(textOf(message, SAID_MAX));
  for (const message of Object.values(objectOf(fields.errors))) said.push(textOf(message, SAID_MAX));
  const summary = said.filter((text) => text.trim() !== "").join(" ");
  if (status === 401 || status === 403) return JIRA_WORDS.refused;
  if (status === 429) return JIRA_WORDS.wait;
  if (status === 400 && summary !== "") return `Jira: ${summary}`;
  if (status < 200 || status > 299) return summary !== "" ? `Jira answered ${status}: ${summary}` : `Jira answered ${status}`;
  return null;
}
