// A JSON object's members in the order its text writes them. A parse, or a script's object, puts
// names made only of digits ("2024") first whatever the order they came in; a store that keeps an
// order in such a map reads it here from the text, and writes it back in that order.

/** A member name a script's object puts first, in the order of its number: an array index. */
const INDEX_NAME = /^(?:0|[1-9]\d{0,9})$/;
const INDEX_MAX = 2 ** 32 - 2;
const BLANKS = new Set([" ", "\t", "\n", "\r"]);
const VALUE_ENDS = new Set([",", "}", "]", " ", "\t", "\n", "\r"]);

/** An object or array open around the value being read: how much of the path led to it, and the indexes taken. */
interface OpenObject {
  readonly array: false;
  readonly depth: number;
  readonly indexes: string;
  /** Its member names so far, when the whole path reaches it. */
  readonly names: Set<string> | null;
}
interface OpenArray {
  readonly array: true;
  readonly depth: number;
  readonly indexes: string;
  index: number;
  /** Whether the path steps into its elements. */
  readonly along: boolean;
}
type Open = OpenObject | OpenArray;

/** Whether an object keeps this member name out of the order it was set in. */
export function outOfOrder(name: string): boolean {
  return INDEX_NAME.test(name) && Number(name) <= INDEX_MAX;
}

/**
 * The member names of the objects that `path` reaches in a JSON text, in the order written, by
 * the array indexes that its "*" steps took ("3", or "3/1" for two), each name once where first
 * written. Another step names an object's member. A text that is not JSON gives none.
 */
export function keysAsWritten(text: string, path: readonly string[]): Map<string, string[]> {
  const found = new Map<string, string[]>();
  /** The objects and arrays open around the value being read, the innermost last. */
  const open: Open[] = [];
  let at = 0;
  /** How much of the path led to the value being read, or -1 off the path; and the indexes taken. */
  let depth = 0;
  let indexes = "";
  const fail = (): never => {
    throw new SyntaxError(`not JSON at ${at}`);
  };
  const blanks = () => {
    while (at < text.length && BLANKS.has(text[at]!)) at++;
  };
  const string = (): string => {
    const start = at++;
    while (at < text.length) {
      const code = text.charCodeAt(at);
      if (code === 0x5c) at += 2;
      else if (code === 0x22) return JSON.parse(text.slice(start, ++at)) as string;
      else at++;
    }
    return fail();
  };
  /** Reads a member's name and colon; the member's value is read next. */
  const member = (object: OpenObject) => {
    blanks();
    if (text[at] !== '"') fail();
    const name = string();
    object.names?.add(name);
    blanks();
    if (text[at++] !== ":") fail();
    depth = object.depth >= 0 && object.depth < path.length && path[object.depth] === name ? object.depth + 1 : -1;
    indexes = object.indexes;
  };
  const element = (array: OpenArray) => {
    depth = array.along ? array.depth + 1 : -1;
    indexes = array.along ? (array.indexes === "" ? String(array.index) : `${array.indexes}/${array.index}`) : array.indexes;
  };
  const closed = (object: OpenObject) => {
    if (object.names !== null) found.set(object.indexes, [...object.names]);
  };
  try {
    for (;;) {
      blanks();
      const mark = text[at];
      if (mark === "{") {
        at++;
        // Names are gathered only of the objects the whole path reaches.
        const object: OpenObject = { array: false, depth, indexes, names: depth === path.length ? new Set() : null };
        blanks();
        if (text[at] === "}") {
          at++;
          closed(object);
        } else {
          open.push(object);
          member(object);
          continue;
        }
      } else if (mark === "[") {
        at++;
        blanks();
        if (text[at] === "]") at++;
        else {
          const array: OpenArray = { array: true, depth, indexes, index: 0, along: depth >= 0 && depth < path.length && path[depth] === "*" };
          open.push(array);
          element(array);
          continue;
        }
      } else if (mark === '"') {
        string();
      } else {
        const start = at;
        while (at < text.length && !VALUE_ENDS.has(text[at]!)) at++;
        if (at === start) fail();
      }
      // A value ended: close what it ends, up to the next value to read.
      let next = false;
      while (!next) {
        const inner = open.at(-1);
        if (inner === undefined) return found;
        blanks();
        const sign = text[at++];
        if (sign === (inner.array ? "]" : "}")) {
          open.pop();
          if (!inner.array) closed(inner);
        } else if (sign !== ",") {
          fail();
        } else {
          if (inner.array) {
            inner.index++;
            element(inner);
          } else member(inner);
          next = true;
        }
      }
    }
  } catch {
    // A text the parse refused has no order to tell.
    return new Map();
  }
}

/**
 * `JSON.stringify(value, null, 2)`, but an object for which `orderOf` gives its members, by the
 * object holding it and its name there, is written with those members in that order.
 */
export function stringifyInOrder(value: unknown, orderOf: (holder: object, name: string) => readonly (readonly [string, unknown])[] | null): string {
  const marks = new Map<string, readonly (readonly [string, unknown])[]>();
  // A text no value holds: a mark is found only where it was put.
  const nonce = `\u0000order-${Math.random().toString(36).slice(2)}-`;
  const text = JSON.stringify(
    value,
    function (this: object, name: string, member: unknown) {
      const members = name === "" ? null : orderOf(this, name);
      if (members === null) return member;
      const mark = `${nonce}${marks.size}`;
      marks.set(mark, members);
      return mark;
    },
    2,
  );
  if (text === undefined) throw new TypeError("the value cannot be written as JSON");
  if (marks.size === 0) return text;
  const written = JSON.stringify(nonce).slice(1, -1).replace(/[\\^$.*+?()[\]{}|]/g, "\\$&");
  return text.replace(new RegExp(`"${written}(\\d+)"`, "g"), (quoted: string, n: string, at: number) => {
    const members = marks.get(`${nonce}${n}`);
    if (members === undefined) return quoted;
    const line = text.lastIndexOf("\n", at) + 1;
    let end = line;
    while (text[end] === " ") end++;
    const indent = text.slice(line, end);
    const inner = `${indent}  `;
    const lines = members.flatMap(([name, member]) => {
      const json = JSON.stringify(member, null, 2);
      return json === undefined ? [] : [`${inner}${JSON.stringify(name)}: ${json.replace(/\n/g, `\n${inner}`)}`];
    });
    return lines.length === 0 ? "{}" : `{\n${lines.join(",\n")}\n${indent}}`;
  });
}
