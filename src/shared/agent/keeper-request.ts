// The keeper wire's checks of what a conversation file stores of a kept run: its mark (the run and
// the number of its last event taken) and its requests, each taken back only when it passes.
import { fail, isPlainObject, v, ValidationError, type Schema } from "../base/validate.ts";
import { TOOL_KINDS } from "./tools.ts";
import type { AgentRequest } from "./types.ts";

const REQUEST_JSON_MAX = 1_000_000;
/** A run's id: 1 to 64 letters, digits and dashes. */
const RUN_ID = /^[A-Za-z0-9-]{1,64}$/;
/** The highest event number a mark may name. */
const KEPT_N_MAX = 2 ** 40;

/** The keeper run that still holds a conversation, and the number of its last event taken. */
export interface KeptMark {
  readonly run: string;
  readonly n: number;
}

/** A conversation file's kept mark, or null when it is not one. */
export function keptFromRecord(value: unknown): KeptMark | null {
  if (!isPlainObject(value)) return null;
  const { run, n } = value;
  if (typeof run !== "string" || !RUN_ID.test(run)) return null;
  if (typeof n !== "number" || !Number.isInteger(n) || n < 0 || n > KEPT_N_MAX) return null;
  return { run, n };
}
const SHORT = 400;

/** A record whose named fields pass their schemas; other fields are left as they are. */
function fields(shape: Record<string, Schema<unknown>>): Schema<Record<string, unknown>> {
  const keys = Object.keys(shape);
  return {
    parse(value, path = "$") {
      if (!isPlainObject(value)) fail(path, "expected an object");
      for (const key of keys) shape[key].parse(Object.hasOwn(value, key) ? value[key] : undefined, `${path}.${key}`);
      return value;
    },
  };
}

const choice = fields({
  id: v.enum(["allow", "allow-session", "deny"]),
  label: v.string({ max: SHORT }),
  option: v.optional(v.string({ max: SHORT })),
});
const choices = v.array(choice, { max: 10 });

const head = {
  id: v.string({ max: SHORT }),
  entry: v.nullable(v.string({ max: SHORT })),
  at: v.number(),
};

const BY_KIND: Readonly<Record<string, Schema<Record<string, unknown>>>> = {
  permission: fields({
    ...head,
    tool: v.enum(TOOL_KINDS),
    name: v.string({ max: SHORT }),
    title: v.string({ max: 4000 }),
    detail: v.string({ max: 400_000 }),
    diff: v.string({ max: 121_000 }),
    choices,
  }),
  question: fields({
    ...head,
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
  plan: fields({ ...head, plan: v.string({ max: 400_000 }), choices: v.optional(choices) }),
};

function jsonLength(value: unknown): number {
  try {
    return JSON.stringify(value)?.length ?? Infinity;
  } catch {
    return Infinity;
  }
}

/** The value when it is a valid permission, question or plan request of the keeper wire, else null. */
export function requestFromRecord(value: unknown): AgentRequest | null {
  if (!isPlainObject(value) || typeof value.kind !== "string" || !Object.hasOwn(BY_KIND, value.kind)) return null;
  if (jsonLength(value) > REQUEST_JSON_MAX) return null;
  try {
    BY_KIND[value.kind].parse(value);
    return value as unknown as AgentRequest;
  } catch (error) {
    if (error instanceof ValidationError) return null;
    throw error;
  }
}
