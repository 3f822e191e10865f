// What a chat's agent offers in Orca, as its view shows it: the models and efforts of its options,
// Orca's context commands and the agent's own commands and skills, the skills' files, and the
// agents' ids and names.
import type { ChatCatalog, ChatCommand, ChatModel, ChatSkill } from "../../../shared/hosts/agent-hosts.ts";

/** The words of Orca's own context commands. */
const CONTEXT_SAYS: Readonly<Record<string, string>> = { clear: "Begins a fresh context", compact: "Makes the context shorter" };
/** A command name the composer can offer: a letter or digit, then letters, digits, "_", ":", "." or "-". */
const COMMAND_NAME = /^[A-Za-z0-9][A-Za-z0-9_:.-]*$/;
const SKILL = "skill";
const AGENT_NAMES: Readonly<Record<string, string>> = { claude: "Claude Code", codex: "Codex", "": "Agent" };

export const EMPTY_CATALOG: ChatCatalog = Object.freeze({ models: [], commands: [], skills: [], modes: [], version: null });

type Fields = Readonly<Record<string, unknown>>;

const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");
const recordsOf = (value: unknown): Fields[] => (Array.isArray(value) ? value.filter(isFields) : []);

/** A chat's catalog from Orca's answers to `agentSession.options` and `agentSession.commands`. */
export function catalogOf(options: unknown, commands: unknown): ChatCatalog {
  const offered = isFields(options) ? options : {};
  const listed = recordsOf(isFields(commands) ? commands.commands : undefined);
  const models: ChatModel[] = [];
  for (const model of recordsOf(offered.models)) {
    const id = textOf(model.id);
    if (id === "") continue;
    const efforts = recordsOf(model.efforts).map((effort) => textOf(effort.value)).filter((value) => value !== "");
    models.push({ id, name: textOf(model.label) || id, says: textOf(model.description), efforts });
  }
  const own: ChatCommand[] = [];
  const context = Array.isArray(offered.conversationCommands)
    ? offered.conversationCommands.filter((name): name is string => typeof name === "string")
    : [];
  for (const name of context) own.push({ name, says: Object.hasOwn(CONTEXT_SAYS, name) ? CONTEXT_SAYS[name] : "", hint: "" });
  const taken = new Set(context);
  const skills: ChatSkill[] = [];
  for (const command of listed) {
    const name = textOf(command.name);
    if (textOf(command.kind) === SKILL) {
      if (textOf(command.path) !== "") skills.push({ name, says: textOf(command.description), scope: "" });
      continue;
    }
    if (!COMMAND_NAME.test(name) || taken.has(name)) continue;
    own.push({ name, says: textOf(command.description), hint: textOf(command.argumentHint) });
  }
  return { models, commands: own, skills, modes: [], version: null };
}

/** Each skill's file, by name, from Orca's answer to `agentSession.commands`. */
export function skillPathsOf(commands: unknown): Map<string, string> {
  const paths = new Map<string, string>();
  for (const command of recordsOf(isFields(commands) ? commands.commands : undefined)) {
    const name = textOf(command.name);
    const path = textOf(command.path);
    if (textOf(command.kind) === SKILL && name !== "" && path !== "") paths.set(name, path);
  }
  return paths;
}

/** Orca's agent id of a provider instance: "claude" and "codex" by their beginnings, any other unchanged. */
export function orcaAgentOf(instanceId: string): string {
  if (instanceId === "claudeAgent" || instanceId.startsWith("claude")) return "claude";
  if (instanceId.startsWith("codex")) return "codex";
  return instanceId;
}

/** The name of one of Orca's agents. */
export function agentName(agent: string): string {
  if (Object.hasOwn(AGENT_NAMES, agent)) return AGENT_NAMES[agent];
  return agent.charAt(0).toUpperCase() + agent.slice(1);
}
