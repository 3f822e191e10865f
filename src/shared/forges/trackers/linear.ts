// Linear's answers read: the two GraphQL questions for open issues (any, or of one label matched in
// any case, the label only ever a variable), the issues read into offered issues, and the sentence
// of a problem told by the status or by the answer's errors. Pure: no state, no I/O.
import type { ForgeIssue } from "../records.ts";
import { objectOf, textOf } from "../../base/answer-fields.ts";

/** Linear's GraphQL endpoint and its web host. */
export const LINEAR_API = "https://api.linear.app/graphql";
export const LINEAR_WEB_HOST = "linear.app";
export const LINEAR_FIRST = 30;

const OPEN_FILTER = 'state: { type: { nin: ["completed", "canceled"] } }';
const NODES = "nodes { id identifier title description url }";
export const OPEN_ISSUES_QUERY = `query PevraOpenIssues($first: Int!) { issues(first: $first, orderBy: updatedAt, filter: { ${OPEN_FILTER} }) { ${NODES} } }`;
export const LABEL_ISSUES_QUERY = `query PevraIssues($label: String!, $first: Int!) { issues(first: $first, orderBy: updatedAt, filter: { ${OPEN_FILTER}, labels: { some: { name: { eqIgnoreCase: $label } } } }) { ${NODES} } }`;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const IDENTIFIER = /^[A-Z][A-Z0-9]{0,9}-[0-9]{1,9}$/;
const IDENTIFIER_MAX = 40;
const TITLE_MAX = 256;
const BODY_MAX = 20_000;
const URL_MAX = 2048;
const TYPE_MAX = 80;
const MESSAGE_MAX = 300;

export const LINEAR_WORDS = {
  refused: "Linear refused the key: enter it again in Settings \u203a Agents",
  wait: "Linear asks to wait: too many requests for now",
  asked: "the question was refused",
} as const;


/** The body of the question for open issues, by label when the label is not empty. */
export function linearQuestion(label: string): { query: string; variables: Record<string, unknown> } {
  return label === ""
    ? { query: OPEN_ISSUES_QUERY, variables: { first: LINEAR_FIRST } }
    : { query: LABEL_ISSUES_QUERY, variables: { label, first: LINEAR_FIRST } };
}

/** An issue's address when it is https on Linear's web host, else "". */
function linearPage(value: unknown): string {
  if (typeof value !== "string" || value.length > URL_MAX || /\s/.test(value)) return "";
  try {
    const url = new URL(value);
    return url.protocol === "https:" && url.hostname === LINEAR_WEB_HOST && url.username === "" && url.password === "" ? value : "";
  } catch {
    return "";
  }
}

/** One of Linear's issues as an offered issue, or null without a UUID and an identifier of the form. */
function linearIssue(value: unknown): ForgeIssue | null {
  const node = objectOf(value);
  const id = typeof node.id === "string" ? node.id : "";
  const name = textOf(node.identifier, IDENTIFIER_MAX);
  if (!UUID.test(id) || !IDENTIFIER.test(name)) return null;
  return {
    number: Number.parseInt(id.replace(/-/g, "").slice(0, 12), 16),
    name,
    title: textOf(node.title, TITLE_MAX),
    body: textOf(node.description, BODY_MAX),
    url: linearPage(node.url),
    branch: null,
  };
}

/** The issues of an answer's `data`, `issues`, `nodes`. */
export function linearIssues(answer: unknown): ForgeIssue[] {
  const nodes = objectOf(objectOf(objectOf(answer).data).issues).nodes;
  if (!Array.isArray(nodes)) return [];
  return nodes.map(linearIssue).filter((issue): issue is ForgeIssue => issue !== null);
}

/** The problem an answer tells, from its status and the body's errors, or null. */
export function linearProblem(status: number, body: unknown): string | null {
  const errors = Array.isArray(objectOf(body).errors) ? (objectOf(body).errors as unknown[]).map(objectOf) : [];
  const summary = errors
    .map((error) => `${textOf(objectOf(error.extensions).type, TYPE_MAX)} ${textOf(error.message, MESSAGE_MAX)}`)
    .join(" ");
  if (status === 401 || /authenticat/i.test(summary)) return LINEAR_WORDS.refused;
  if (status === 429 || /ratelimit/i.test(summary.replace(/\s+/g, ""))) return LINEAR_WORDS.wait;
  if (errors.length > 0) {
    const first = errors[0];
    const said = textOf(objectOf(first.extensions).userPresentableMessage, MESSAGE_MAX) || textOf(first.message, MESSAGE_MAX);
    return `Linear: ${said || LINEAR_WORDS.asked}`;
  }
  if (status < 200 || status > 299) return `Linear answered ${status}`;
  return null;
}
