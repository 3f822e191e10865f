// What the Codex driver says at a thread's start and with each message, and what it reads of Codex's
// answers on skills and models: the policy of an access level, the skills listed for a folder, a
// message's input items and the catalog of models. Every field is read leniently.
import type { AgentCatalog, CatalogModel } from "../../agent/driver.ts";
import type { AccessId } from "../../agent/limits.ts";
import { list, obj, text } from "../claude/read.ts";

export interface CodexPolicy {
  readonly approvalPolicy: "untrusted" | "on-request" | "never";
  readonly sandbox: "read-only" | "workspace-write" | "danger-full-access";
}

/** What each access level asks of Codex when its thread starts. */
export const CODEX_POLICIES: Readonly<Record<AccessId, CodexPolicy>> = {
  supervised: { approvalPolicy: "untrusted", sandbox: "read-only" },
  "accept-edits": { approvalPolicy: "untrusted", sandbox: "workspace-write" },
  auto: { approvalPolicy: "on-request", sandbox: "workspace-write" },
  full: { approvalPolicy: "never", sandbox: "danger-full-access" },
};

/** A skill's name: 1 to 128 letters, digits, underscores, dots, colons or dashes. */
const SKILL_NAME = /^[A-Za-z0-9_.:-]{1,128}$/;
/** A message that calls a skill: a slash and its name, then white space or the end. */
const SKILL_CALL = /^\s*\/([A-Za-z0-9_.:-]{1,128})(?=\s|$)/;
const SKILL_SAYS_MAX = 300;

export interface CodexSkill {
  readonly name: string;
  readonly says: string;
  readonly path: string;
}

export type CodexInputItem =
  | { readonly type: "localImage"; readonly path: string }
  | { readonly type: "skill"; readonly name: string; readonly path: string }
  | { readonly type: "text"; readonly text: string };

export function codexPolicy(access: AccessId): CodexPolicy {
  return CODEX_POLICIES[access];
}

/** The skills of a "skills/list" result: valid names with a file, not turned off, the first of a name standing. */
export function codexSkills(result: unknown): CodexSkill[] {
  const skills: CodexSkill[] = [];
  const taken = new Set<string>();
  for (const entry of list(obj(result).data)) {
    for (const raw of list(obj(entry).skills)) {
      const skill = obj(raw);
      const name = text(skill.name);
      const path = text(skill.path);
      if (!SKILL_NAME.test(name) || path === "" || skill.enabled === false || taken.has(name)) continue;
      taken.add(name);
      skills.push({ name, says: text(skill.description).replace(/\s+/g, " ").trim().slice(0, SKILL_SAYS_MAX), path });
    }
  }
  return skills;
}

/** A message's input: its pictures, the skill its slash word calls when one of that name is known, its words. */
export function codexInput(words: string, pictures: readonly string[], skills: readonly CodexSkill[]): CodexInputItem[] {
  const items: CodexInputItem[] = pictures.map((path) => ({ type: "localImage", path }));
  const called = SKILL_CALL.exec(words)?.[1];
  const skill = called === undefined ? undefined : skills.find((known) => known.name === called);
  if (skill !== undefined) items.push({ type: "skill", name: skill.name, path: skill.path });
  items.push({ type: "text", text: words });
  return items;
}

/** The models of a "model/list" result, hidden ones and those without an id left out. */
export function codexCatalog(result: unknown): AgentCatalog {
  const models: CatalogModel[] = [];
  for (const raw of list(obj(result).data)) {
    const model = obj(raw);
    const id = text(model.id);
    if (id === "" || model.hidden === true) continue;
    models.push({
      id: text(model.model) || id,
      name: text(model.displayName) || id,
      says: text(model.description),
      efforts: list(model.supportedReasoningEfforts)
        .map((effort) => text(obj(effort).reasoningEffort))
        .filter((effort) => effort !== ""),
    });
  }
  return { models, commands: [], modes: [], version: null };
}
