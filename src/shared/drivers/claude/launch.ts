// Claude Code's command line for a start, the lines the app writes to it, and its catalog as its
// answer to the app's "initialize" request tells it. Nothing here keeps state.
import type { AgentCatalog, CatalogCommand, CatalogModel } from "../../agent/driver.ts";
import type { AccessId } from "../../agent/limits.ts";
import { list, obj, text } from "./read.ts";

/** The settings of a sandboxed run. */
export const CLAUDE_SANDBOX = {
  sandbox: { enabled: true, failIfUnavailable: true, allowUnsandboxedCommands: false, network: { allowedDomains: [] as string[] } },
} as const;

const STREAM_ARGS = ["--print", "--input-format", "stream-json", "--output-format", "stream-json", "--verbose"] as const;
const DOOR_SERVER = "pevra";
/**
 * The variable the door's token travels in: the program expands it in the server's header, so the
 * token stays out of the command line that the process table shows.
 */
const DOOR_TOKEN_VARIABLE = "PEVRA_DOOR_TOKEN";

export type ClaudeMode = "plan" | "default" | "acceptEdits" | "auto" | "bypassPermissions";

/** What `claudeArgs` reads of a launch, with the resume fields as the driver works them out. */
export interface ClaudeLaunch {
  readonly access: AccessId;
  readonly plan: boolean;
  readonly model?: string | null;
  readonly effort?: string | null;
  readonly readDirs?: readonly string[];
  readonly instructions?: string | null;
  readonly sandboxed?: boolean;
  readonly resume?: string | null;
  readonly resumeAt?: string | null;
  readonly door?: { readonly url: string; readonly token: string } | null;
}

export interface ClaudePicture {
  readonly mediaType: string;
  readonly data: string;
}

export function claudeMode(access: AccessId, plan: boolean): ClaudeMode {
  if (plan) return "plan";
  switch (access) {
    case "supervised":
      return "default";
    case "accept-edits":
      return "acceptEdits";
    case "auto":
      return "auto";
    default:
      return "bypassPermissions";
  }
}

/** The arguments that follow the program's own leading ones. */
export function claudeArgs(launch: ClaudeLaunch): string[] {
  const args: string[] = [...STREAM_ARGS, "--include-partial-messages", "--replay-user-messages", "--thinking-display", "summarized"];
  args.push("--permission-prompt-tool", "stdio", "--permission-mode", claudeMode(launch.access, launch.plan));
  if (launch.access === "full") args.push(launch.plan ? "--allow-dangerously-skip-permissions" : "--dangerously-skip-permissions");
  if (launch.model) args.push("--model", launch.model);
  if (launch.effort) args.push("--effort", launch.effort);
  for (const dir of launch.readDirs ?? []) args.push("--add-dir", dir);
  if (launch.instructions) args.push("--append-system-prompt", launch.instructions);
  if (launch.sandboxed === true) args.push("--settings", JSON.stringify(CLAUDE_SANDBOX));
  if (launch.resume) {
    args.push(`--resume=${launch.resume}`);
    if (launch.resumeAt) args.push("--resume-session-at", launch.resumeAt, "--fork-session");
  }
  if (launch.door) {
    const server = { type: "http", url: launch.door.url, headers: { Authorization: `Bearer \${${DOOR_TOKEN_VARIABLE}}` } };
    args.push("--mcp-config", JSON.stringify({ mcpServers: { [DOOR_SERVER]: server } }));
  }
  return args;
}

/** The variables a launch adds to the program's environment: the door's token, when it has a door. */
export function claudeLaunchEnv(launch: Pick<ClaudeLaunch, "door">): Record<string, string> {
  return launch.door ? { PEVRA_DOOR_TOKEN: launch.door.token } : {};
}

/** The arguments of a catalog ask: no setting sources, no MCP servers, nothing kept of the session. */
export function claudeCatalogArgs(): string[] {
  return [...STREAM_ARGS, "--setting-sources", "", "--strict-mcp-config", "--mcp-config", JSON.stringify({ mcpServers: {} }), "--no-session-persistence"];
}

/** The value as one compact line of JSON with its line break. */
export function line(value: unknown): string {
  return `${JSON.stringify(value)}\n`;
}

function control(requestId: string, request: Record<string, unknown>): string {
  return line({ type: "control_request", request_id: requestId, request });
}

/** Every line the app writes to the program. */
export const claudeLines = {
  user(id: string, words: string, pictures: readonly ClaudePicture[], steer: string | null): string {
    const content =
      pictures.length === 0
        ? words
        : [
            ...pictures.map((picture) => ({ type: "image", source: { type: "base64", media_type: picture.mediaType, data: picture.data } })),
            { type: "text", text: words },
          ];
    return line({
      type: "user",
      uuid: id,
      ...(steer === null ? {} : { priority: steer }),
      message: { role: "user", content },
      parent_tool_use_id: null,
    });
  },
  initialize(requestId: string, suggestions: boolean): string {
    return control(requestId, { subtype: "initialize", perTaskStopAffordance: true, ...(suggestions ? { promptSuggestions: true } : {}) });
  },
  interrupt(requestId: string): string {
    return control(requestId, { subtype: "interrupt", cancel_queued: true });
  },
  setMode(requestId: string, mode: ClaudeMode): string {
    return control(requestId, { subtype: "set_permission_mode", mode });
  },
  setModel(requestId: string, model: string | null): string {
    return control(requestId, { subtype: "set_model", model });
  },
  stopTask(requestId: string, taskId: string): string {
    return control(requestId, { subtype: "stop_task", task_id: taskId });
  },
  usage(requestId: string): string {
    return control(requestId, { subtype: "get_usage", skip_behaviors: true });
  },
  respond(requestId: string, answer: unknown): string {
    return line({ type: "control_response", response: { subtype: "success", request_id: requestId, response: answer } });
  },
  refuse(requestId: string, words: string): string {
    return line({ type: "control_response", response: { subtype: "error", request_id: requestId, error: words } });
  },
};

/** The catalog in the `response` of the program's answer to "initialize". */
export function claudeCatalog(answer: unknown): AgentCatalog {
  const given = obj(answer);
  const models: CatalogModel[] = [];
  for (const item of list(given.models)) {
    const model = obj(item);
    const id = text(model.value);
    if (id === "") continue;
    const efforts = list(model.supportedEffortLevels).filter((effort): effort is string => typeof effort === "string" && effort !== "");
    models.push({ id, name: text(model.displayName) || id, says: text(model.description), efforts });
  }
  const commands: CatalogCommand[] = [];
  for (const item of list(given.commands)) {
    const command = obj(item);
    const name = text(command.name);
    if (name === "" || name.startsWith("__")) continue;
    commands.push({ name, says: text(command.description), hint: text(command.argumentHint) });
  }
  const version = text(given.claude_code_version);
  return { models, commands, modes: [], version: version === "" ? null : version };
}
