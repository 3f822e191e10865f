// The door's MCP layer: one JSON-RPC 2.0 message, already parsed, answered from a tool set. Nothing
// is kept between messages: "initialize" is answered but never required, and every request
// stands on its own. Only the work of a tool call or a resource read is awaited.
import { messageOf } from "../base/errors.ts";
import { cutText } from "../base/text-cut.ts";
import { DOOR_ANNOTATIONS, type ToolAnnotations } from "./annotations.ts";
import { isRecord } from "../base/validate.ts";

/** The protocol versions the door speaks, newest first. */
export const MCP_VERSIONS: readonly string[] = ["2025-11-25", "2025-06-18", "2025-03-26"];
/** Who answers "initialize". */
export const MCP_SERVER = Object.freeze({ name: "pevra", title: "Pevra", version: "1" });

/** A resource that is not listed. */
export const RESOURCE_NOT_FOUND = -32002;
/** A caller the door does not let in. */
export const NOT_LET_IN = -32000;
const INVALID_REQUEST = -32600;
const METHOD_NOT_FOUND = -32601;
const INVALID_PARAMS = -32602;
const INTERNAL_ERROR = -32603;

/** How much of a text copied from the message an error repeats. */
const METHOD_CUT = 80;
const TOOL_CUT = 80;
const URI_CUT = 120;
/** How deep a call's arguments may nest; deeper is refused before anything walks them. */
export const ARGUMENTS_DEPTH_MAX = 64;

const JSONRPC = "2.0";
const PNG = "image/png";

/** An error that carries the JSON-RPC code it is answered with. */
export class McpRefusal extends Error {
  readonly code: number;
  constructor(code: number, message: string) {
    super(message);
    this.name = "McpRefusal";
    this.code = code;
  }
}

/** One input's JSON Schema, as a tool's table writes it. */
export interface JsonSchema {
  readonly type?: string;
  readonly description?: string;
  readonly [keyword: string]: unknown;
}

/** A tool's inputs: always an object of named properties, nothing beyond them. */
export interface ToolInputs {
  readonly type: "object";
  readonly properties: Readonly<Record<string, JsonSchema>>;
  readonly required?: readonly string[];
  readonly additionalProperties: false;
}

/** One tool as the door lists it; `missing` and `json` are never listed. */
export interface DoorTool {
  readonly name: string;
  readonly title?: string;
  readonly description: string;
  readonly inputSchema: ToolInputs;
  readonly annotations?: ToolAnnotations;
  /** The words answered when a required input is missing or blank. */
  readonly missing?: string;
  /** Inputs handed on as their JSON text, whatever their type. */
  readonly json?: readonly string[];
}

/** What a tool answers: words, or words with one PNG picture (base64). */
export type ToolAnswer = string | { readonly text: string; readonly png: string };
/** A call's inputs, each as text; a missing input is absent. */
export type ToolTexts = Readonly<Record<string, string>>;

/** A resource as "resources/list" gives it. */
export interface McpResource {
  readonly uri: string;
  readonly name: string;
  readonly title: string;
  readonly description: string;
  readonly mimeType: string;
}

/** What a set answers besides its tools, and how a listed resource is read. */
export interface DoorResources {
  readonly list: readonly McpResource[];
  read(uri: string): string | Promise<string>;
}

/** A tool set: what a caller is listed, and how its calls run. */
export interface DoorToolSet {
  readonly tools: readonly DoorTool[];
  call(name: string, texts: ToolTexts): ToolAnswer | Promise<ToolAnswer>;
  readonly instructions?: string;
  readonly resources?: DoorResources;
}

export type McpId = string | number;

export interface McpError {
  readonly code: number;
  readonly message: string;
  readonly data?: unknown;
}

/** A JSON-RPC answer: its id (null only for an invalid request) and a result or an error. */
export type McpAnswer =
  | { readonly jsonrpc: "2.0"; readonly id: McpId; readonly result: Readonly<Record<string, unknown>> }
  | { readonly jsonrpc: "2.0"; readonly id: McpId | null; readonly error: McpError };

type Params = Readonly<Record<string, unknown>>;

const INVALID: McpAnswer = Object.freeze({
  jsonrpc: JSONRPC,
  id: null,
  error: Object.freeze({ code: INVALID_REQUEST, message: "Invalid Request" }),
});
const EMPTY: Params = Object.freeze({});

/**
 * The answer to one parsed message, or null when nothing answers it (a notification, or a
 * response of the client's).
 */
export async function mcpReply(message: unknown, set: DoorToolSet): Promise<McpAnswer | null> {
  if (!isRecord(message) || message.jsonrpc !== JSONRPC) return INVALID;
  const hasId = Object.hasOwn(message, "id");
  if (!Object.hasOwn(message, "method") && hasId && (Object.hasOwn(message, "result") || Object.hasOwn(message, "error"))) return null;
  if (!hasId) return null;
  const id = message.id;
  const method = message.method;
  if ((typeof id !== "string" && typeof id !== "number") || typeof method !== "string") return INVALID;
  const params = isRecord(message.params) ? message.params : EMPTY;
  switch (method) {
    case "initialize":
      return answer(id, initialized(params, set));
    case "ping":
      return answer(id, {});
    case "tools/list":
      return answer(id, { tools: set.tools.map(listed) });
    case "tools/call":
      return called(id, params, set);
    case "resources/list":
      if (set.resources) return answer(id, { resources: set.resources.list });
      break;
    case "resources/templates/list":
      if (set.resources) return answer(id, { resourceTemplates: [] });
      break;
    case "resources/read":
      if (set.resources) return read(id, params, set.resources);
      break;
  }
  return refused(id, METHOD_NOT_FOUND, `Method not found: ${cutText(method, METHOD_CUT)}`);
}

function answer(id: McpId, result: Readonly<Record<string, unknown>>): McpAnswer {
  return { jsonrpc: JSONRPC, id, result };
}

function refused(id: McpId, code: number, message: string, data?: unknown): McpAnswer {
  return { jsonrpc: JSONRPC, id, error: data === undefined ? { code, message } : { code, message, data } };
}

function initialized(params: Params, set: DoorToolSet): Record<string, unknown> {
  const asked = params.protocolVersion;
  const result: Record<string, unknown> = {
    protocolVersion: typeof asked === "string" && MCP_VERSIONS.includes(asked) ? asked : MCP_VERSIONS[0],
    capabilities: set.resources ? { tools: {}, resources: {} } : { tools: {} },
    serverInfo: MCP_SERVER,
  };
  if (set.instructions !== undefined) result.instructions = set.instructions;
  return result;
}

/** A tool as "tools/list" gives it: without its `missing` and `json`, with the door's hints. */
function listed(tool: DoorTool): Record<string, unknown> {
  const entry: Record<string, unknown> = { name: tool.name };
  if (tool.title !== undefined) entry.title = tool.title;
  entry.description = tool.description;
  entry.inputSchema = tool.inputSchema;
  const annotations = tool.annotations ?? DOOR_ANNOTATIONS.get(tool.name);
  if (annotations !== undefined) entry.annotations = annotations;
  return entry;
}

/** Each input the schema names, turned into text by its rule; a value of another kind is dropped. */
export function toolTexts(tool: DoorTool, given: unknown): Record<string, string> {
  const texts: Record<string, string> = {};
  if (!isRecord(given)) return texts;
  const properties = tool.inputSchema.properties;
  for (const name in properties) {
    if (!Object.hasOwn(given, name)) continue;
    const value = given[name];
    if (value === undefined) continue;
    const type = properties[name].type;
    if (tool.json?.includes(name)) texts[name] = JSON.stringify(value);
    else if (typeof value === "string") texts[name] = value;
    else if (type === "array" && Array.isArray(value)) texts[name] = JSON.stringify(value);
    else if (type === "boolean" && typeof value === "boolean") texts[name] = value ? "true" : "false";
    else if ((type === "integer" || type === "number") && typeof value === "number" && Number.isFinite(value)) texts[name] = String(value);
  }
  return texts;
}

/** The words for the first required input that is missing or blank, or null. */
function missingWords(tool: DoorTool, texts: ToolTexts): string | null {
  for (const name of tool.inputSchema.required ?? []) {
    const text = texts[name];
    if (text === undefined || text.trim() === "") return tool.missing ?? `“${tool.name}” needs “${name}”.`;
  }
  return null;
}

/** How many of a tool's argument names a refusal lists. */
const NAMES_LISTED = 12;
const ARGUMENT_CUT = 80;

/**
 * The words for the first argument the tool's schema does not name, or null. Such a key is refused
 * rather than dropped: a call that meant another action must not act as if it had been asked.
 */
function unknownWords(tool: DoorTool, given: unknown): string | null {
  if (!isRecord(given)) return null;
  const properties = tool.inputSchema.properties;
  const stray = Object.keys(given).find((name) => !Object.hasOwn(properties, name));
  if (stray === undefined) return null;
  const names = Object.keys(properties);
  const takes = names.length === 0 ? "it takes no arguments" : `it takes ${names.slice(0, NAMES_LISTED).map((name) => `“${name}”`).join(", ")}`;
  return `“${tool.name}” has no argument “${cutText(stray, ARGUMENT_CUT)}”: ${takes}. Nothing was done.`;
}

/** Whether a value nests deeper than `most` arrays and objects, found without recursion. */
export function nestsDeeper(value: unknown, most: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [each, depth] = stack.pop()!;
    if (each === null || typeof each !== "object") continue;
    if (depth >= most) return true;
    for (const member of Array.isArray(each) ? each : Object.values(each)) stack.push([member, depth + 1]);
  }
  return false;
}

const failed = (words: string) => ({ content: [{ type: "text", text: words }], isError: true });

async function called(id: McpId, params: Params, set: DoorToolSet): Promise<McpAnswer> {
  const name = params.name;
  const tool = typeof name === "string" ? set.tools.find((each) => each.name === name) : undefined;
  if (tool === undefined) return refused(id, INVALID_PARAMS, `Unknown tool: ${cutText(String(name), TOOL_CUT)}`);
  if (nestsDeeper(params.arguments, ARGUMENTS_DEPTH_MAX)) {
    return refused(id, INVALID_PARAMS, `The arguments of “${tool.name}” nest more than ${ARGUMENTS_DEPTH_MAX} deep.`);
  }
  const stray = unknownWords(tool, params.arguments);
  if (stray !== null) return answer(id, failed(stray));
  const texts = toolTexts(tool, params.arguments);
  const missing = missingWords(tool, texts);
  if (missing !== null) return answer(id, failed(missing));
  let reply: ToolAnswer;
  try {
    reply = await set.call(tool.name, texts);
  } catch (error) {
    return answer(id, failed(messageOf(error)));
  }
  if (typeof reply === "string") return answer(id, { content: [{ type: "text", text: reply }] });
  return answer(id, {
    content: [
      { type: "text", text: reply.text },
      { type: "image", data: reply.png, mimeType: PNG },
    ],
  });
}

async function read(id: McpId, params: Params, resources: DoorResources): Promise<McpAnswer> {
  const uri = typeof params.uri === "string" ? params.uri : "";
  const resource = resources.list.find((each) => each.uri === uri);
  if (resource === undefined) {
    const shown = cutText(uri, URI_CUT);
    return refused(id, RESOURCE_NOT_FOUND, `Resource not found: ${shown}`, { uri: shown });
  }
  try {
    const text = await resources.read(uri);
    return answer(id, { contents: [{ uri, mimeType: resource.mimeType, text }] });
  } catch (error) {
    return refused(id, error instanceof McpRefusal ? error.code : INTERNAL_ERROR, messageOf(error));
  }
}
