// The keeper wire, spoken by the main process and the keeper process alike. A frame is a 4-byte
// big-endian length and a UTF-8 JSON object. Here are every message's rules, each way, with the
// handshake's nonces and proofs and the socket's path. It uses only standard Web Crypto and text
// codecs, so it imports no Node module.
import { socketPathFits } from "../base/socket-path.ts";
import { fail, isPlainObject, v, ValidationError, type Schema } from "../base/validate.ts";
import { ACCESS_IDS } from "./limits.ts";
import { TOOL_KINDS } from "./tools.ts";
import type { AgentRequest } from "./types.ts";

export const KEEPER_PROTOCOL = 2;
export const PEVRA_PROTOCOLS: readonly number[] = [2, 1];
export const USAGE_ASK_PROTOCOL = 2;
export const FRAME_MAX = 4 * 1024 * 1024;
/** The largest frame before the peer has proved the key: a hello or an auth is a few hundred bytes. */
export const UNPROVED_FRAME_MAX = 1024;
export const KEY_BYTES = 32;
export const NONCE_BYTES = 32;
export const REQ_MAX = 2 ** 31;
export const AUTH_TIMEOUT_MS = 2000;
/** The highest journal number a message or a mark may name. */
export const N_MAX = 2 ** 40;
/** The cap of an "at least" object whose rule names none. */
export const HAVING_CAP = 1_000_000;
/** The labels of the two proofs: fixed, different ASCII words. */
export const KEEPER_LABEL = "pevra-keeper";
export const PEVRA_LABEL = "pevra-app";
export const SOCKET_NAME = "k.sock";
export const SOCKET_FOLDER_PREFIX = "pevra-keeper-";
/** How many hex digits of the profile path's hash named the socket's folder of an older app. */
export const SOCKET_HASH_DIGITS = 12;
/** The file in the keeper's folder that names its socket's folder in the temporary folder. */
export const SOCKET_FOLDER_FILE = "socket-folder";
/** A socket folder's name as recorded: a random one, or the hashed name of an older app. */
export const SOCKET_FOLDER_NAME = /^pevra-keeper-(?:[A-Za-z0-9]{6}|[0-9a-f]{12})$/;

const TEXT_MAX = 400_000;
const SHORT = 400;
const RUN_ID = /^[A-Za-z0-9-]{1,64}$/;
const ENV_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,255}$/;
const ENV_MAX = 4096;
const ENV_VALUE_MAX = 128 * 1024;
const DOOR_URL = /^http:\/\/127\.0\.0\.1:[0-9]{1,5}\/mcp$/;
const MEDIA_TYPES = ["image/png", "image/jpeg", "image/gif", "image/webp"] as const;
const CHOICE_IDS = ["allow", "allow-session", "deny"] as const;
const TYPE_MAX = 16;
/** How many read chunks a reader lets stand before it drops them from its list. */
const COMPACT_AFTER = 1024;
/** The first size of the buffer a body spanning chunks is gathered in. */
const ASSEMBLY_START = 64 * 1024;
/** The answer of a push that completed no frame. */
const NONE: readonly Record<string, unknown>[] = Object.freeze([]);

export type WireErrorCode = "too-large" | "empty" | "not-json" | "not-object" | "bad-message";

export class WireError extends Error {
  constructor(readonly code: WireErrorCode, message: string) {
    super(message);
    this.name = "WireError";
  }
}

export type WireMessage = Record<string, unknown> & { t: string };

// ---------------------------------------------------------------------------------------------
// Frames

const ENCODER = new TextEncoder();

/** The message as compact JSON in UTF-8 behind its length; refused when empty or over the limit. */
export function encodeFrame(message: unknown): Uint8Array {
  const text = JSON.stringify(message);
  const body = ENCODER.encode(text ?? "");
  if (body.length === 0 || body.length > FRAME_MAX) throw new WireError("too-large", `A message of ${body.length} bytes is not sent`);
  const frame = new Uint8Array(4 + body.length);
  new DataView(frame.buffer).setUint32(0, body.length, false);
  frame.set(body, 4);
  return frame;
}

/**
 * Reads the frames of one direction of a connection. Chunks are held as they came and joined only
 * where a length field or a body spans more than one; a length is judged against the reader's
 * bound as soon as its 4 bytes are there. A failure breaks the reader for good.
 */
export class FrameReader {
  /** The largest frame taken; `widen` raises it once the peer is trusted with more. */
  private bound: number;

  constructor(bound = FRAME_MAX) {
    this.bound = Math.min(bound, FRAME_MAX);
  }

  /** Takes frames up to `bound` bytes (at most `FRAME_MAX`) from here on. */
  widen(bound: number): void {
    this.bound = Math.min(Math.max(bound, this.bound), FRAME_MAX);
  }

  private chunks: Uint8Array[] = [];
  /** The first held chunk that is not read to its end, and where its unread bytes begin. */
  private head = 0;
  private offset = 0;
  private held = 0;
  /** The length of the frame whose body is awaited, or -1 while its length is not read. */
  private length = -1;
  private broken = false;
  /** The body being gathered once it spans chunks, and how many of its bytes are there. */
  private body: Uint8Array | null = null;
  private filled = 0;
  private readonly decoder = new TextDecoder("utf-8", { fatal: true });

  push(chunk: Uint8Array): readonly Record<string, unknown>[] {
    if (this.broken) throw new WireError("bad-message", "The connection is closed");
    try {
      return this.read(chunk);
    } catch (error) {
      this.broken = true;
      this.chunks = [];
      this.held = 0;
      this.head = 0;
      this.offset = 0;
      this.body = null;
      throw error;
    }
  }

  private read(chunk: Uint8Array): readonly Record<string, unknown>[] {
    let found: Record<string, unknown>[] | null = null;
    let rest = chunk;
    if (this.body !== null) {
      const taken = Math.min(this.length - this.filled, rest.length);
      this.grow(this.filled + taken);
      this.body.set(rest.subarray(0, taken), this.filled);
      this.filled += taken;
      rest = rest.subarray(taken);
      if (this.filled < this.length) return NONE;
      const body = this.body.subarray(0, this.length);
      this.body = null;
      this.length = -1;
      found = [this.decode(body)];
    }
    if (rest.length > 0) {
      this.chunks.push(rest);
      this.held += rest.length;
    }
    for (;;) {
      if (this.length < 0) {
        if (this.held < 4) return found ?? NONE;
        const head = this.take(4);
        const length = new DataView(head.buffer, head.byteOffset, 4).getUint32(0, false);
        if (length === 0) throw new WireError("empty", "A frame of no bytes");
        if (length > this.bound) throw new WireError("too-large", `A frame of ${length} bytes`);
        this.length = length;
      }
      if (this.held < this.length) {
        this.assemble();
        return found ?? NONE;
      }
      const body = this.take(this.length);
      this.length = -1;
      (found ??= []).push(this.decode(body));
    }
  }

  /**
   * A body that spans chunks is gathered in a buffer of its own from here on, so that a body coming
   * in many small pieces is copied once rather than held piece by piece.
   */
  private assemble(): void {
    this.body = new Uint8Array(Math.min(this.length, Math.max(ASSEMBLY_START, this.held * 2)));
    this.filled = this.held;
    if (this.held > 0) this.body.set(this.take(this.held), 0);
    this.chunks = [];
    this.head = 0;
    this.offset = 0;
  }

  /** Makes room for `size` bytes of the body being gathered, doubling up to the frame's length. */
  private grow(size: number): void {
    if (this.body === null || size <= this.body.length) return;
    const larger = new Uint8Array(Math.min(this.length, Math.max(size, this.body.length * 2)));
    larger.set(this.body.subarray(0, this.filled), 0);
    this.body = larger;
  }

  private decode(body: Uint8Array): Record<string, unknown> {
    let text: string;
    try {
      text = this.decoder.decode(body);
    } catch {
      throw new WireError("not-json", "A frame that is not UTF-8");
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new WireError("not-json", "A frame that is not JSON");
    }
    if (typeof value !== "object" || value === null || Array.isArray(value)) throw new WireError("not-object", "A frame that is not an object");
    return value as Record<string, unknown>;
  }

  /** The next `count` held bytes (count ≤ held): a view of one chunk when they lie in it, else joined. */
  private take(count: number): Uint8Array {
    const first = this.chunks[this.head];
    let out: Uint8Array;
    if (first.length - this.offset >= count) {
      out = first.subarray(this.offset, this.offset + count);
      this.advance(count);
    } else {
      out = new Uint8Array(count);
      let filled = 0;
      while (filled < count) {
        const part = this.chunks[this.head];
        const size = Math.min(part.length - this.offset, count - filled);
        out.set(part.subarray(this.offset, this.offset + size), filled);
        filled += size;
        this.advance(size);
      }
    }
    this.held -= count;
    return out;
  }

  /** Moves past `size` bytes of the first held chunk, letting go of chunks read to their end. */
  private advance(size: number): void {
    this.offset += size;
    if (this.offset < this.chunks[this.head].length) return;
    this.offset = 0;
    this.head += 1;
    if (this.head === this.chunks.length) {
      this.chunks = [];
      this.head = 0;
    } else if (this.head >= COMPACT_AFTER && this.head * 2 >= this.chunks.length) {
      this.chunks = this.chunks.slice(this.head);
      this.head = 0;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Field rules

/** A check of one value. */
export type Rule = (value: unknown) => boolean;

/** The length of the value as compact JSON, counted in UTF-16 code units; Infinity when it has none. */
export function jsonSize(value: unknown): number {
  try {
    return JSON.stringify(value)?.length ?? Infinity;
  } catch {
    return Infinity;
  }
}

const isWhole = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

export const str = (max: number): Rule => (value) => typeof value === "string" && value.length <= max;
export const whole = (min: number, max: number): Rule => (value) => isWhole(value) && value >= min && value <= max;
export const number: Rule = isNumber;
export const boolean: Rule = (value) => typeof value === "boolean";
export const oneOf = (words: readonly string[]): Rule => (value) => typeof value === "string" && words.includes(value);
export const nullOr = (rule: Rule): Rule => (value) => value === null || rule(value);
export const list = (rule: Rule, max: number): Rule => (value) => Array.isArray(value) && value.length <= max && value.every(rule);
export const hex = (bytes: number): Rule => {
  const pattern = new RegExp(`^[0-9a-f]{${bytes * 2}}$`);
  return (value) => typeof value === "string" && pattern.test(value);
};

export const id: Rule = (value) => typeof value === "string" && RUN_ID.test(value);
export const ref: Rule = str(SHORT);
export const absolute: Rule = (value) =>
  typeof value === "string" && value.length >= 1 && value.length <= 4096 && value.startsWith("/") && !value.includes("\0");
export const access: Rule = oneOf(ACCESS_IDS);
export const req: Rule = whole(1, REQ_MAX);
export const toolKind: Rule = oneOf(TOOL_KINDS);

type Fields = Readonly<Record<string, Rule>>;

function passes(fields: Fields, optional: readonly string[], value: Record<string, unknown>): boolean {
  for (const name of Object.keys(fields)) {
    if (!Object.hasOwn(value, name)) {
      if (optional.includes(name)) continue;
      return false;
    }
    if (!fields[name](value[name])) return false;
  }
  return true;
}

/** An "exactly" object: only the listed fields, each present (unless optional) and passing. */
export function shape(fields: Fields, optional: readonly string[] = []): Rule {
  return (value) => {
    if (!isPlainObject(value)) return false;
    for (const name of Object.keys(value)) if (!Object.hasOwn(fields, name)) return false;
    return passes(fields, optional, value);
  };
}

/**
 * A bound on the compact JSON size of the value being checked, known to the caller (the length of
 * the text it was parsed from); caps at or above it need no measuring.
 */
let sizeBound = Infinity;

/** An "at least" object within its JSON cap: the listed fields pass; others are not looked at. */
export function having(fields: Fields, optional: readonly string[] = [], cap: number = HAVING_CAP): Rule {
  return (value) => isPlainObject(value) && passes(fields, optional, value) && (sizeBound <= cap || jsonSize(value) <= cap);
}

export const env: Rule = (value) => {
  if (!isPlainObject(value)) return false;
  const names = Object.keys(value);
  if (names.length > ENV_MAX) return false;
  return names.every((name) => ENV_NAME.test(name) && str(ENV_VALUE_MAX)(value[name]));
};

export const image: Rule = shape({ path: absolute, mediaType: oneOf(MEDIA_TYPES) });

export const choice: Rule = having({ id: oneOf(CHOICE_IDS), label: str(SHORT) }, [], 10_000);

const answers: Rule = (value) => {
  if (!isPlainObject(value)) return false;
  const names = Object.keys(value);
  return names.length <= 50 && names.every((name) => list(str(TEXT_MAX), 50)(value[name]));
};

export const answer: Rule = shape(
  {
    requestId: ref,
    choice: oneOf(CHOICE_IDS),
    reach: str(40),
    text: str(TEXT_MAX),
    answers,
    access,
    option: str(SHORT),
    plan: str(TEXT_MAX),
  },
  ["choice", "reach", "text", "answers", "access", "option", "plan"],
);

export const option: Rule = having({
  id: str(200),
  name: str(SHORT),
  says: str(4000),
  category: str(200),
  kind: oneOf(["select", "boolean"]),
  value: (value) => typeof value === "string" || typeof value === "boolean",
  values: list(having({ value: str(SHORT), name: str(SHORT), says: str(4000) }), 50),
});

/** A door address: plain HTTP on 127.0.0.1, a port of one to five digits, the path "/mcp". */
export const doorUrl: Rule = (value) => str(200)(value) && DOOR_URL.test(value as string);

export const launch: Rule = shape(
  {
    model: nullOr(str(200)),
    effort: nullOr(str(64)),
    access,
    plan: boolean,
    resume: nullOr(ref),
    rewind: nullOr(shape({ keep: nullOr(ref), drop: nullOr(ref), fork: boolean }, ["fork"])),
    suggest: boolean,
    mode: nullOr(str(200)),
    door: nullOr(shape({ url: doorUrl, token: hex(24) })),
    gentle: boolean,
    readDirs: list(absolute, 64),
    dirs: list(absolute, 64),
    sandboxed: boolean,
    instructions: nullOr(str(TEXT_MAX)),
    options: list(option, 8),
  },
  ["gentle", "readDirs", "dirs", "sandboxed", "instructions", "options"],
);

export const catalog: Rule = having(
  {
    models: list(having({ id: str(200), name: str(SHORT) }), 500),
    commands: list(having({ name: str(SHORT) }), 1000),
    modes: list(having({ id: str(200), name: str(SHORT) }), 100),
    version: nullOr(str(200)),
  },
  [],
  2_000_000,
);

const can: Rule = (value) => shape({})(value) || shape({ steer: boolean })(value);

export const runInfo: Rule = shape({
  run: id,
  thread: id,
  driver: oneOf(["claude"]),
  pid: nullOr(whole(1, REQ_MAX)),
  startedAt: number,
  state: oneOf(["live", "ended", "lost"]),
  n: whole(0, N_MAX),
  busy: boolean,
  door: nullOr(shape({ url: str(200), token: hex(24) })),
  can,
});

// ---------------------------------------------------------------------------------------------
// Requests and kept marks, as conversation files store them

/** The keeper run that still holds a conversation, and the number of its last event taken. */
export interface KeptMark {
  readonly run: string;
  readonly n: number;
}

/** A conversation file's kept mark (its run and number only), or null when it is not one. */
export function keptFromRecord(value: unknown): KeptMark | null {
  if (!isPlainObject(value)) return null;
  const { run, n } = value;
  if (!id(run) || !whole(0, N_MAX)(n)) return null;
  return { run: run as string, n: n as number };
}

/** A record whose named fields pass their schemas; other fields are left as they are. */
function fields(schemas: Record<string, Schema<unknown>>): Schema<Record<string, unknown>> {
  const keys = Object.keys(schemas);
  return {
    parse(value, path = "$") {
      if (!isPlainObject(value)) fail(path, "expected an object");
      for (const key of keys) schemas[key].parse(Object.hasOwn(value, key) ? value[key] : undefined, `${path}.${key}`);
      return value;
    },
  };
}

const requestChoice = fields({
  id: v.enum(CHOICE_IDS),
  label: v.string({ max: SHORT }),
  option: v.optional(v.string({ max: SHORT })),
});
const requestChoices = v.array(requestChoice, { max: 10 });

const requestHead = {
  id: v.string({ max: SHORT }),
  entry: v.nullable(v.string({ max: SHORT })),
  at: v.number(),
};

const REQUEST_BY_KIND: Readonly<Record<string, Schema<Record<string, unknown>>>> = {
  permission: fields({
    ...requestHead,
    tool: v.enum(TOOL_KINDS),
    name: v.string({ max: SHORT }),
    title: v.string({ max: 4000 }),
    detail: v.string({ max: TEXT_MAX }),
    diff: v.string({ max: 121_000 }),
    choices: requestChoices,
  }),
  question: fields({
    ...requestHead,
    questions: v.array(
      fields({
        id: v.string({ max: SHORT }),
        header: v.string({ max: SHORT }),
        question: v.string({ max: 4000 }),
        options: v.array(fields({ label: v.string({ max: SHORT }), description: v.string({ max: 4000 }) }), { max: 50 }),
        multi: v.boolean(),
      }),
      { max: 20 },
    ),
  }),
  plan: fields({ ...requestHead, plan: v.string({ max: TEXT_MAX }), choices: v.optional(requestChoices) }),
};

/** The value when it is a valid permission, question or plan request, else null. */
export function requestFromRecord(value: unknown): AgentRequest | null {
  if (!isPlainObject(value) || typeof value.kind !== "string" || !Object.hasOwn(REQUEST_BY_KIND, value.kind)) return null;
  if (sizeBound > HAVING_CAP && jsonSize(value) > HAVING_CAP) return null;
  try {
    REQUEST_BY_KIND[value.kind].parse(value);
    return value as unknown as AgentRequest;
  } catch (error) {
    if (error instanceof ValidationError) return null;
    throw error;
  }
}

export const request: Rule = (value) => requestFromRecord(value) !== null;

// ---------------------------------------------------------------------------------------------
// Agent events

const textEvent = having(
  { id: ref, text: str(TEXT_MAX), append: boolean, done: boolean, parent: nullOr(ref) },
  [],
  800_000,
);

/** The rule of each agent event type; each an "at least" object. */
export const EVENTS: Readonly<Record<string, Rule>> = {
  session: having({ sessionRef: nullOr(ref), model: nullOr(str(200)) }),
  "session-lost": having({}),
  status: having({ status: oneOf(["idle", "starting", "working", "waiting", "failed"]) }),
  user: having({ id: ref, text: str(TEXT_MAX), images: list(str(80), 8), at: number }),
  "turn-started": having({ turn: ref, at: number, before: nullOr(str(200)) }),
  text: textEvent,
  thinking: textEvent,
  tool: having(
    { id: ref, name: str(SHORT), tool: toolKind, title: str(4000), detail: str(TEXT_MAX), path: nullOr(str(4096)), parent: nullOr(ref), at: number },
    [],
    800_000,
  ),
  "tool-output": having({ id: ref, text: str(96_000) }),
  "tool-stoppable": having({ id: ref, stoppable: boolean }),
  "tool-done": having(
    {
      id: ref,
      status: oneOf(["done", "failed", "denied"]),
      output: nullOr(str(96_000)),
      diff: nullOr(str(240_000)),
      exitCode: nullOr(whole(-1_000_000, 1_000_000)),
      at: number,
    },
    [],
    800_000,
  ),
  request: having({ request }, [], 800_000),
  "request-gone": having({ id: ref }),
  todos: having({ todos: list(having({ text: str(4000), status: oneOf(["pending", "active", "done"]) }), 200) }),
  notice: having({ id: ref, level: oneOf(["info", "warn", "error"]), text: str(8000) }),
  context: having({ used: number, window: number }),
  anchor: having({ anchor: ref }),
  "turn-ended": having({ status: oneOf(["completed", "interrupted", "failed"]), error: nullOr(str(8000)), cost: nullOr(number), at: number }),
  suggestion: having({ text: nullOr(str(4000)) }),
  limit: having({ limit: nullOr(having({ until: nullOr(number) })) }),
  usage: having({ usage: having({ whole: boolean, windows: list(isPlainObject, 20) }) }),
  background: having({
    tasks: list(having({ id: ref, command: str(8000), description: str(4000), output: boolean }), 200),
  }),
  mode: having({ mode: nullOr(str(200)) }),
  options: having({ options: list(option, 8) }),
};

/**
 * The value when it is an agent event that its type's rule takes, else null. `textLength`, when
 * given, is the length of the JSON text the value was parsed from: no compact form is longer, so
 * the size caps it meets are not measured again.
 */
export function agentEvent(value: unknown, textLength = Infinity): Record<string, unknown> | null {
  if (!isPlainObject(value) || typeof value.type !== "string" || !Object.hasOwn(EVENTS, value.type)) return null;
  const outer = sizeBound;
  sizeBound = Math.min(outer, textLength);
  try {
    return EVENTS[value.type](value) ? value : null;
  } finally {
    sizeBound = outer;
  }
}

// ---------------------------------------------------------------------------------------------
// Messages

const call = (more: Fields): Rule => shape({ t: str(TYPE_MAX), req, ...more });
const runCall = (more: Fields = {}): Rule => call({ run: id, ...more });
const boundedJson = (max: number): Rule => (value) => jsonSize(value) <= max;

/** The rule of each message to the keeper. */
export const TO_KEEPER: Readonly<Record<string, Rule>> = {
  hello: shape({ t: str(TYPE_MAX), protocols: list(whole(1, 1000), 8), version: str(64), nonce: hex(NONCE_BYTES) }),
  auth: shape({ t: str(TYPE_MAX), mac: hex(32) }),
  config: call({ notify: shape({ asks: boolean, done: boolean, failed: boolean }), awake: boolean }),
  "run.start": runCall({
    thread: id,
    driver: oneOf(["claude"]),
    program: absolute,
    args: list(str(32 * 1024), 256),
    cwd: absolute,
    env,
    launch,
    title: str(200),
    agent: str(200),
  }),
  "run.send": runCall({ id: ref, text: str(TEXT_MAX), images: list(image, 8), steer: boolean }),
  "run.interrupt": runCall(),
  "run.answer": runCall({ answer }),
  "run.setAccess": runCall({ access, plan: boolean }),
  "run.setModel": runCall({ model: nullOr(str(200)), effort: nullOr(str(64)) }),
  "run.setMode": runCall({ mode: str(200) }),
  "run.setOption": runCall({ id: str(200), value: (value) => typeof value === "boolean" || str(SHORT)(value) }),
  "run.compact": runCall({ id: ref }),
  "run.stopHelper": runCall({ callId: ref }),
  "run.stopTask": runCall({ taskId: ref }),
  "run.taskOutput": runCall({ taskId: ref }),
  "run.forgetLeave": runCall({ updates: (value) => Array.isArray(value) && value.length <= 50 && jsonSize(value) <= 100_000 }),
  "run.askUsage": runCall(),
  "run.title": runCall({ title: str(200) }),
  "run.stop": runCall(),
  "runs.list": call({}),
  "run.follow": runCall({ after: whole(0, N_MAX) }),
  ack: runCall({ n: whole(0, N_MAX) }),
  ping: call({}),
  retire: call({}),
};

/** The rule of each message from the keeper. */
export const FROM_KEEPER: Readonly<Record<string, Rule>> = {
  hello: shape({
    t: str(TYPE_MAX),
    protocol: whole(1, 1000),
    version: str(64),
    build: str(64),
    nonce: hex(NONCE_BYTES),
    mac: hex(32),
  }),
  busy: shape({ t: str(TYPE_MAX) }),
  reply: shape({ t: str(TYPE_MAX), req, data: boundedJson(FRAME_MAX) }, ["data"]),
  error: shape({ t: str(TYPE_MAX), req: whole(0, REQ_MAX), code: str(64), message: str(2000) }),
  ev: shape({ t: str(TYPE_MAX), run: id, n: whole(1, N_MAX), at: number, e: (value) => agentEvent(value) !== null }),
  exited: shape({ t: str(TYPE_MAX), run: id, n: whole(1, N_MAX), said: nullOr(str(8000)) }),
  catalog: shape({ t: str(TYPE_MAX), run: id, catalog }),
  facts: shape({ t: str(TYPE_MAX), run: id, can }),
  "caught-up": shape({ t: str(TYPE_MAX), run: id }),
};

function byTable(table: Readonly<Record<string, Rule>>, value: unknown): WireMessage | null {
  if (!isPlainObject(value) || typeof value.t !== "string" || !Object.hasOwn(table, value.t)) return null;
  return table[value.t](value) ? (value as WireMessage) : null;
}

/** The value when it is a message to the keeper that its rule takes, else null. */
export function toKeeper(value: unknown): WireMessage | null {
  return byTable(TO_KEEPER, value);
}

/** The value when it is a message from the keeper that its rule takes, else null. */
export function fromKeeper(value: unknown): WireMessage | null {
  return byTable(FROM_KEEPER, value);
}

/** The runs of a "runs.list" reply and when the app last left, or null when the list breaks its rule. */
export function runsFromReply(data: unknown): { runs: Record<string, unknown>[]; pevraLeft: number | null } | null {
  if (!isPlainObject(data) || !list(runInfo, 1000)(data.runs)) return null;
  return { runs: data.runs as Record<string, unknown>[], pevraLeft: isNumber(data.pevraLeft) ? data.pevraLeft : null };
}

// ---------------------------------------------------------------------------------------------
// Nonces, the key, the proofs and the socket path

function toHex(bytes: Uint8Array): string {
  let out = "";
  for (const byte of bytes) out += byte.toString(16).padStart(2, "0");
  return out;
}

/** The bytes of lower-case hex, or null when it is not that. */
function fromHex(text: string): Uint8Array | null {
  if (!/^(?:[0-9a-f]{2})*$/.test(text)) return null;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i += 1) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

function randomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

/** A fresh handshake nonce: 32 random bytes as 64 lower-case hex digits. */
export function newNonce(): string {
  return toHex(randomBytes(NONCE_BYTES));
}

/** A fresh shared key of 32 random bytes. */
export function newKey(): Uint8Array {
  return randomBytes(KEY_BYTES);
}

async function proof(key: Uint8Array, label: string, first: string, second: string): Promise<string> {
  const one = fromHex(first);
  const two = fromHex(second);
  if (one?.length !== NONCE_BYTES || two?.length !== NONCE_BYTES) throw new Error("A nonce that is not 32 bytes of hex");
  const signer = await globalThis.crypto.subtle.importKey("raw", new Uint8Array(key), { name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
  const labelBytes = ENCODER.encode(label);
  const data = new Uint8Array(labelBytes.length + 2 * NONCE_BYTES);
  data.set(labelBytes, 0);
  data.set(one, labelBytes.length);
  data.set(two, labelBytes.length + NONCE_BYTES);
  return toHex(new Uint8Array(await globalThis.crypto.subtle.sign("HMAC", signer, data)));
}

/** The keeper's proof of the key over the app's nonce and its own. */
export function keeperProof(key: Uint8Array, pevraNonce: string, keeperNonce: string): Promise<string> {
  return proof(key, KEEPER_LABEL, pevraNonce, keeperNonce);
}

/** The app's proof of the key over the keeper's nonce and its own. */
export function pevraProof(key: Uint8Array, keeperNonce: string, pevraNonce: string): Promise<string> {
  return proof(key, PEVRA_LABEL, keeperNonce, pevraNonce);
}

/** Whether two proofs are the same 32 bytes, compared over all of them whatever differs first. */
export function sameProof(a: string, b: string): boolean {
  const one = fromHex(a);
  const two = fromHex(b);
  if (one?.length !== 32 || two?.length !== 32) return false;
  let differs = 0;
  for (let i = 0; i < 32; i += 1) differs |= one[i] ^ two[i];
  return differs === 0;
}

function joinPath(folder: string, name: string): string {
  return folder.endsWith("/") ? folder + name : `${folder}/${name}`;
}

/** "k.sock" in the keeper's folder when that path fits in 100 bytes, else null. */
export function socketInside(keeperDir: string): string | null {
  const inside = joinPath(keeperDir, SOCKET_NAME);
  return socketPathFits(inside) ? inside : null;
}

/** The name an older app gave the socket's folder in the temporary folder: the hash of the profile's real path. */
export async function hashedSocketFolder(profileRealPath: string): Promise<string> {
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest("SHA-256", ENCODER.encode(profileRealPath)));
  return SOCKET_FOLDER_PREFIX + toHex(digest).slice(0, SOCKET_HASH_DIGITS);
}
