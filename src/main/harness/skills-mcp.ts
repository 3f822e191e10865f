// The kit: the user's own MCP servers and skills, planned into one project's files. A plan holds
// exact texts and folder moves. It applies only while every file is as it was read, and can be
// undone while the app runs. Nothing is deleted: what is taken out goes into the profile's aside
// folder. Applies and undos run one at a time.
import { randomUUID } from "node:crypto";
import { homedir } from "node:os";
import { basename, join, relative } from "node:path";
import { skillFrom, SKILL_CHARS } from "../../shared/harness/plugins.ts";
import {
  KIT_AGENT_IDS,
  KitWriteError,
  MCP_NAME,
  PROJECT_MCP_FILE,
  foldDiff,
  lineDiff,
  mcpFrom,
  mcpFromObject,
  jsonState,
  variablesOf,
  withMcp,
  withoutMcp,
  type KitAgent,
  type KitChange,
  type KitFile,
  type KitFileState,
  type KitPlan,
  type KitServer,
  type KitSkill,
  type KitView,
  type McpEntry,
  type SkillsDir,
} from "../../shared/harness/skills-mcp.ts";
import { entriesOf, readText } from "./files.ts";
import {
  DISK_WORDS,
  FILE_BYTES_MAX,
  copySkill,
  folderIdentity,
  isTheFolder,
  linkOnTheWay,
  moveTo,
  projectFile,
  realFolder,
  sameState,
  standsThere,
  systemRename,
  walkSkill,
  wayChanged,
  wayOf,
  writeWhole,
  type FileState,
  type Identity,
  type Rename,
} from "./kit-disk.ts";
import { settled } from "../../shared/base/errors.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";

/**
 * Turns a wanted change to a project's MCP files or skill folders into a plan kept in memory, then
 * carries it out or takes it back by id. `plan` reads the disk and stores a pending record of
 * exact texts, paths and folder identities; `apply` spends that record and stores a done record,
 * which `undo` spends in turn. Each kind of change fills just one of the record's three lists:
 * writes, copies or asides. Applying checks the whole record against the disk before its first
 * change. The records live in one `SkillsMcp`, so its ids mean nothing to another instance.
 */
export const SKILL_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;
export const SKILL_ENTRIES_MAX = 200;

export const HOME_SKILLS: readonly { folder: string; readBy: readonly KitAgent[] }[] = [
  { folder: ".claude/skills", readBy: ["claude", "opencode"] },
  { folder: ".agents/skills", readBy: ["codex", "gemini", "opencode"] },
  { folder: ".gemini/skills", readBy: ["gemini"] },
  { folder: ".config/opencode/skills", readBy: ["opencode"] },
];
/**
 * `skipAs` gives the agent a skipped copy is reported under, since a plan's skips are listed by
 * agent while one folder serves several.
 */
export const PROJECT_SKILLS: readonly { folder: SkillsDir; readBy: readonly KitAgent[]; skipAs: KitAgent }[] = [
  { folder: ".claude/skills", readBy: ["claude", "opencode"], skipAs: "claude" },
  { folder: ".agents/skills", readBy: ["codex", "gemini", "opencode"], skipAs: "codex" },
];
export const HOME_DIR: Readonly<Record<KitAgent, string>> = { claude: ".claude", codex: ".codex", gemini: ".gemini", opencode: ".config/opencode" };
/** The user's MCP files in the order read; ".claude.json" is strict JSON and only its top-level servers count. */
export const HOME_MCP_FILES: readonly { agent: KitAgent; file: string }[] = [
  { agent: "claude", file: ".claude.json" },
  { agent: "codex", file: ".codex/config.toml" },
  { agent: "gemini", file: ".gemini/settings.json" },
  { agent: "opencode", file: ".config/opencode/opencode.json" },
  { agent: "opencode", file: ".config/opencode/opencode.jsonc" },
];
export const ASIDE_FOLDER = join("aside", "skills-mcp");

/**
 * Words that begin with a space are joined to a path, as in `.claude/skills/notes is there
 * already`, so the space has to stay.
 */
export const KIT_WORDS = {
  notServerName: "Not a server’s name",
  serverGone: "That server is no longer in your settings",
  skillGone: "That skill is no longer among yours",
  notSkillName: "Not a skill’s name",
  skillNotThere: "That skill is not in the project",
  notOffered: "That change was not offered, or is done",
  nothingToUndo: "Nothing to undo",
  fileNotThere: "the file is not there",
  unread: "it is not a plain file of at most 1 MB: change it by hand",
  changedSinceRead: " changed since it was read: look again",
  changedSince: " changed since: undo it in the file",
  thereAlready: " is there already",
  thereAgain: " is there again: nothing moved back",
  notTheCopy: " is not the folder that was copied in: nothing moved",
} as const;

export type { KitChange, KitFile, KitFileState, KitPlan, KitServer, KitSkill, KitView };

/**
 * `file` is the full path and `shown` the one relative to the project. A null `before` means there
 * was no file when planned, and undo then moves the file aside instead of rewriting it.
 */
interface Write {
  file: string;
  shown: string;
  before: string | null;
  after: string;
}
interface Pending {
  root: string;
  writes: Write[];
  /** Each copy with the folders on its way as the plan saw them. */
  copies: { from: string; to: string; way: Map<string, Identity> }[];
  /** Each folder to move aside, known by what it was when planned. */
  asides: { from: string; seen: Identity }[];
}
interface Done {
  root: string;
  writes: Write[];
  /** Each folder copied in, known by what it was when made. */
  copies: { to: string; made: Identity }[];
  /**
   * `to` is kept because `asidePath` gives a different answer on each call and could not find the
   * folder again.
   */
  asides: { from: string; to: string }[];
}

export interface SkillsMcpOptions {
  home: string;
  asideDir: string;
  now?: () => number;
  /** The renames of moves aside and back. */
  rename?: Rename;
}

type Environment = Readonly<Record<string, string | undefined>>;

/** The kit's home: `PEVRA_KIT_HOME` when set and not empty, else the home folder. */
export const kitHomeOf = (env: Environment, home = homedir()) => (env.PEVRA_KIT_HOME ? env.PEVRA_KIT_HOME : home);

const stateOf = (agent: KitAgent, file: FileState): KitFileState => {
  if (file.kind !== "text") return "absent";
  // Codex's file is not JSON, so `jsonState` is not asked; "ok" here says just that the text was
  // read.
  if (agent === "codex") return "ok";
  return jsonState(file.text);
};

export class SkillsMcp {
  readonly home: string;
  readonly asideDir: string;
  private readonly now: () => number;
  private readonly rename: Rename;
  /**
   * An entry leaves once `applyNow` has passed its first checks, so a plan refused by those can be
   * tried again with the same id.
   */
  private readonly pending = new Map<string, Pending>();
  private readonly done = new Map<string, Done>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: SkillsMcpOptions) {
    this.home = options.home;
    this.asideDir = options.asideDir;
    this.now = options.now ?? Date.now;
    this.rename = options.rename ?? systemRename;
  }

  /**
   * Reads the files afresh on each call. One name can turn up under several agents, so a server is
   * looked up by agent and name together.
   */
  async yourServers(): Promise<KitServer[]> {
    const servers: KitServer[] = [];
    for (const { agent, file } of HOME_MCP_FILES) {
      const text = await readText(join(this.home, file), FILE_BYTES_MAX);
      let entries: McpEntry[];
      if (file === ".claude.json") {
        entries = [];
        if (text !== null) {
          try {
            const top: unknown = JSON.parse(text);
            if (typeof top === "object" && top !== null && !Array.isArray(top)) entries = mcpFromObject(top as Record<string, unknown>, "claude");
          } catch {
            entries = [];
          }
        }
      } else entries = mcpFrom(agent, text);
      servers.push(...entries.map((entry) => ({ entry, agent, file: `~/${file}` })));
    }
    return servers;
  }

  async yourSkills(): Promise<KitSkill[]> {
    const skills: KitSkill[] = [];
    for (const { folder, readBy } of HOME_SKILLS) skills.push(...(await this.skillsOf(join(this.home, folder), folder, readBy)));
    return skills;
  }

  async view(root: string): Promise<KitView> {
    const present: KitAgent[] = [];
    for (const agent of KIT_AGENT_IDS) if (await realFolder(join(this.home, HOME_DIR[agent]))) present.push(agent);
    const files: KitFile[] = [];
    const projectServers: KitServer[] = [];
    for (const agent of KIT_AGENT_IDS) {
      const file = PROJECT_MCP_FILE[agent];
      const state = await projectFile(root, join(root, file));
      files.push({ agent, file, state: stateOf(agent, state) });
      const entries = mcpFrom(agent, state.kind === "text" ? state.text : null);
      projectServers.push(...entries.map((entry) => ({ entry, agent, file })));
    }
    const projectSkills: KitSkill[] = [];
    for (const { folder, readBy } of PROJECT_SKILLS) {
      const path = join(root, folder);
      // The made-up last part "x" puts the skills folder itself among the folders on the way, so a
      // linked skills folder is passed over and its contents are not listed.
      if ((await linkOnTheWay(root, join(path, "x"))) === null) projectSkills.push(...(await this.skillsOf(path, folder, readBy)));
    }
    const yourSkills = (await this.yourSkills()).map((skill) => ({ ...skill, dir: `~/${skill.dir}` }));
    return { root, present, files, projectSkills, projectServers, yourSkills, yourServers: await this.yourServers() };
  }

  /**
   * Changes nothing on disk. It fills two records under one id: `plan` for showing, with diffs and
   * counts, and `pending` with what `apply` will use. The pending one is stored last, so a change
   * that throws halfway leaves no plan behind.
   */
  async plan(root: string, change: KitChange): Promise<KitPlan> {
    const id = randomUUID();
    const pending: Pending = { root, writes: [], copies: [], asides: [] };
    const plan: KitPlan = { id, says: "", files: [], folders: [], variables: [], skipped: [] };
    const writeStep = async (agent: KitAgent, next: (text: string | null) => string) => {
      const shown = PROJECT_MCP_FILE[agent];
      const file = join(root, shown);
      const state = await projectFile(root, file);
      if (state.kind === "unread") {
        plan.skipped.push({ agent, why: `${shown}: ${KIT_WORDS.unread}` });
        return;
      }
      const before = state.kind === "text" ? state.text : null;
      let after: string;
      try {
        after = next(before);
      } catch (error) {
        // A `KitWriteError` concerns this file alone and becomes a skip; anything else ends the
        // planning.
        if (!(error instanceof KitWriteError)) throw error;
        plan.skipped.push({ agent, why: `${shown}: ${error.message}` });
        return;
      }
      // No change in the text means no write, so `apply` does not touch the file and `undo` has
      // nothing to restore in it.
      if (after === before) return;
      pending.writes.push({ file, shown, before, after });
      plan.files.push({ file: shown, created: before === null, diff: foldDiff(lineDiff(before, after)) });
    };

    if (change.kind === "add-mcp") {
      if (!MCP_NAME.test(change.from.name)) throw new Error(KIT_WORDS.notServerName);
      // Looked up in the settings as they are now, not as last viewed. Where OpenCode's two files
      // hold the same name, the match is the one from opencode.json, which is read before
      // opencode.jsonc.
      const server = (await this.yourServers()).find((one) => one.agent === change.from.agent && one.entry.name === change.from.name);
      if (!server) throw new Error(KIT_WORDS.serverGone);
      for (const agent of change.to) await writeStep(agent, (text) => withMcp(agent, text, server.entry));
      plan.variables = variablesOf(server.entry);
      plan.says = `Add ${server.entry.name}`;
    } else if (change.kind === "remove-mcp") {
      if (!MCP_NAME.test(change.name)) throw new Error(KIT_WORDS.notServerName);
      for (const agent of change.agents) {
        await writeStep(agent, (text) => {
          // Thrown inside `next`, so `writeStep` turns it into a skip and no file is made just to
          // take a server out of it.
          if (text === null) throw new KitWriteError(KIT_WORDS.fileNotThere);
          return withoutMcp(agent, text, change.name);
        });
      }
      plan.says = `Take ${change.name} out`;
    } else if (change.kind === "add-skill") {
      // The wanted path has to match a skill found in the home folders just now, so no other
      // folder can be copied in.
      const skill = (await this.yourSkills()).find((one) => one.path === change.from);
      if (!skill) throw new Error(KIT_WORDS.skillGone);
      for (const dir of change.to) {
        const folder = `${dir}/${skill.name}`;
        const to = join(root, folder);
        await this.refuseLinkOnTheWay(root, to);
        // A taken target skips this folder alone, while a link on the way, checked just before,
        // throws and ends the whole plan.
        if (await standsThere(to)) {
          plan.skipped.push({ agent: PROJECT_SKILLS.find((one) => one.folder === dir)!.skipAs, why: folder + KIT_WORDS.thereAlready });
          continue;
        }
        const files = await walkSkill(skill.path);
        pending.copies.push({ from: skill.path, to, way: await wayOf(root, to) });
        plan.folders.push({ folder, act: "copy", files: files.length });
      }
      plan.says = `Add the skill ${skill.name}`;
    } else {
      // The name has to start with a letter or digit and holds no slash, so `..` or `a/b` cannot
      // lead out of the skills folder.
      if (!SKILL_NAME.test(change.name)) throw new Error(KIT_WORDS.notSkillName);
      const folder = `${change.dir}/${change.name}`;
      const from = join(root, folder);
      await this.refuseLinkOnTheWay(root, from);
      // This identity, and not the path alone, is what `apply` goes by: another folder put in the
      // same place is refused.
      const seen = await folderIdentity(from);
      if (seen === null) throw new Error(KIT_WORDS.skillNotThere);
      const files = await walkSkill(from).then((all) => all.length, fallbackUnlessGone("kit", "a skill's files could not be counted", 0));
      pending.asides.push({ from, seen });
      plan.folders.push({ folder, act: "aside", files });
      plan.says = `Take the skill ${change.name} out`;
    }
    this.pending.set(id, pending);
    return plan;
  }

  apply(planId: string): Promise<string> {
    return this.inTurn(() => this.applyNow(planId));
  }

  undo(undoId: string): Promise<void> {
    return this.inTurn(() => this.undoNow(undoId));
  }

  /** Where a path inside a project goes when it is moved aside: a folder of its own for every move. */
  asidePath(root: string, path: string): string {
    // Colons and dots give way to dashes, as Windows allows no colon in file names:
    // `03:04:05.678Z` becomes `03-04-05-678Z`. The random part keeps two moves in the same
    // millisecond apart, and the relative path at the end shows where the content came from.
    const stamp = new Date(this.now()).toISOString().replace(/[:.]/g, "-");
    return join(this.asideDir, `${basename(root)}-${stamp}-${randomUUID().slice(0, 6)}`, relative(root, path));
  }

  private async applyNow(planId: string): Promise<string> {
    const plan = this.pending.get(planId);
    if (!plan) throw new Error(KIT_WORDS.notOffered);
    // All files are compared before the first is written, so one that changed stops the plan with
    // the others untouched.
    for (const write of plan.writes) {
      if (!sameState(await projectFile(plan.root, write.file), write.before)) throw new Error(write.shown + KIT_WORDS.changedSinceRead);
    }
    // Every folder as the plan saw it before anything is written; each looked at again at its step.
    for (const copy of plan.copies) await this.refuseCopyChanged(plan.root, copy);
    for (const aside of plan.asides) await this.refuseAsideChanged(plan.root, aside);
    this.pending.delete(planId);
    const done: Done = { root: plan.root, writes: plan.writes, copies: [], asides: [] };
    for (const write of plan.writes) {
      await this.refuseLinkOnTheWay(plan.root, write.file);
      await writeWhole(plan.root, write.file, write.after);
    }
    for (const copy of plan.copies) {
      await this.refuseCopyChanged(plan.root, copy);
      // The identity of the new folder is what lets `undo` tell the copy from another folder later
      // put in its place.
      done.copies.push({ to: copy.to, made: await copySkill(copy.from, copy.to, plan.root) });
    }
    for (const aside of plan.asides) {
      await this.refuseAsideChanged(plan.root, aside);
      const to = this.asidePath(plan.root, aside.from);
      await moveTo(this.rename, aside.from, to);
      done.asides.push({ from: aside.from, to });
    }
    const undoId = randomUUID();
    this.done.set(undoId, done);
    return undoId;
  }

  private async undoNow(undoId: string): Promise<void> {
    const done = this.done.get(undoId);
    if (!done) throw new Error(KIT_WORDS.nothingToUndo);
    // Each file has to match what the apply wrote; a later edit stops the undo before anything is
    // changed, so that edit is not overwritten.
    for (const write of done.writes) {
      if (!sameState(await projectFile(done.root, write.file), write.after)) throw new Error(write.shown + KIT_WORDS.changedSince);
    }
    for (const copy of done.copies) await this.refuseNotTheCopy(done.root, copy);
    this.done.delete(undoId);
    for (const write of done.writes) {
      await this.refuseLinkOnTheWay(done.root, write.file);
      // A file the apply created goes aside instead of being deleted; one that was there before
      // gets its old text back.
      if (write.before === null) await moveTo(this.rename, write.file, this.asidePath(done.root, write.file));
      else await writeWhole(done.root, write.file, write.before);
    }
    for (const copy of done.copies) {
      await this.refuseNotTheCopy(done.root, copy);
      await moveTo(this.rename, copy.to, this.asidePath(done.root, copy.to));
    }
    // At most one folder is listed here: a plan to take a skill out holds one, and the other kinds
    // of change hold none.
    for (const aside of done.asides) {
      if (await standsThere(aside.from)) throw new Error(relative(done.root, aside.from) + KIT_WORDS.thereAgain);
      await this.refuseLinkOnTheWay(done.root, aside.from);
      await moveTo(this.rename, aside.to, aside.from);
    }
  }

  /** A copy goes only where the plan saw real folders on the way and nothing at the target. */
  private async refuseCopyChanged(root: string, copy: Pending["copies"][number]): Promise<void> {
    await this.refuseLinkOnTheWay(root, copy.to);
    // Catches real folders that are not the ones recorded at planning, which the link check lets
    // through.
    const changed = await wayChanged(root, copy.to, copy.way);
    if (changed !== null) throw new Error(relative(root, changed) + KIT_WORDS.changedSinceRead);
    if (await standsThere(copy.to)) throw new Error(relative(root, copy.to) + KIT_WORDS.thereAlready);
  }

  /** A folder is moved aside only while it is the one the plan saw, reached through real folders. */
  private async refuseAsideChanged(root: string, aside: Pending["asides"][number]): Promise<void> {
    await this.refuseLinkOnTheWay(root, aside.from);
    if (!(await isTheFolder(aside.from, aside.seen))) throw new Error(relative(root, aside.from) + KIT_WORDS.changedSinceRead);
  }

  /** Only the very folder an apply made is moved away: reached through real folders, the same one still. */
  private async refuseNotTheCopy(root: string, copy: Done["copies"][number]): Promise<void> {
    await this.refuseLinkOnTheWay(root, copy.to);
    if (!(await isTheFolder(copy.to, copy.made))) throw new Error(relative(root, copy.to) + KIT_WORDS.notTheCopy);
  }

  /** A skill folder is reached from the root through real folders only. */
  private async refuseLinkOnTheWay(root: string, folder: string): Promise<void> {
    // The message names the link itself by its path in the project, not the folder that was asked
    // for.
    const link = await linkOnTheWay(root, folder);
    if (link !== null) throw new Error(relative(root, link) + DISK_WORDS.link);
  }

  private async skillsOf(folder: string, dir: string, readBy: readonly KitAgent[]): Promise<KitSkill[]> {
    // Sorted before the cut, so an unchanged folder gives the same 200 entries on each read; files
    // and folders with unfit names count towards them.
    const entries = (await entriesOf(folder)).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)).slice(0, SKILL_ENTRIES_MAX);
    const skills: KitSkill[] = [];
    for (const entry of entries) {
      if (!entry.folder || !SKILL_NAME.test(entry.name)) continue;
      const path = join(folder, entry.name);
      const text = await readText(join(path, "SKILL.md"), FILE_BYTES_MAX);
      if (text === null) continue;
      // The name is the folder's, not one given in SKILL.md, and `plan` builds the target path
      // from it.
      skills.push({ name: entry.name, description: skillFrom(text.slice(0, SKILL_CHARS), entry.name).description, path, dir, readBy: [...readBy] });
    }
    return skills;
  }

  private inTurn<T>(step: () => Promise<T>): Promise<T> {
    // `step` is passed for both outcomes, so a failed apply or undo does not block the next one.
    // The caller still gets this step's own result or error through `run`.
    const run = this.queue.then(step, step);
    // Set before the call returns, so two calls made back to back run one after the other.
    this.queue = settled(run);
    return run;
  }
}
