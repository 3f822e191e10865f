// The harness advisor, for one conversation at a time. It asks the app's own AI about the harness's
// files, once and reading only. It finds contradicting instructions, recommends a setup, and
// proposes one edit the user asks for. A proposal is written only while its file is exactly as it
// was read. Proposals and findings are held in memory.
import { createHash, randomUUID } from "node:crypto";
import { lstat, mkdir } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { writeOwnFile } from "../../platform/node/own-file.ts";
import { readSmallRegular } from "../../platform/node/regular-file.ts";
import { askOnce, type AskingAgent } from "../own-agent/ask-once.ts";
import { editableFiles } from "./read.ts";
import {
  applyEdit, conflictsFrom, conflictsPrompt, dirsBetween, editDiff, harnessEditFrom, harnessPrompt, settingsProblem, settingsWidens, startTokens,
  HARNESS_CONFLICTS_SHAPE, HARNESS_EDIT_SHAPE, type HarnessConflict, type HarnessEdit, type HarnessMap, type HarnessText,
} from "../../shared/harness/index.ts";
import { conflictLines, placeOf } from "../../shared/harness/place.ts";
import { harnessPathspecs, relativeTo } from "../../shared/harness/history.ts";
import { partUses, useWords, type HarnessUse } from "../../shared/harness/use.ts";
import {
  addablePath, recommendFrom, recommendPrompt, HARNESS_RECOMMEND_SHAPE, type HarnessRecommendation, type RecommendPart,
} from "../../shared/harness/recommend.ts";

export const ASK_TIMEOUT_MS = 300_000;
export const PROPOSE_FILE_MAX = 200_000;
export const PROPOSALS_MAX = 20;
/** The mode of a harness file the desk makes new. */
const NEW_FILE_MODE = 0o644;
const EMPTY_HASH = createHash("sha256").update("", "utf8").digest("hex");
/** The agent programs' settings file names: a new file of one of these is on the settings layer. */
const SETTINGS_NAMES: ReadonlySet<string> = new Set(["settings.json", "settings.local.json", ".mcp.json", "config.toml", "hooks.json", "opencode.json", "opencode.jsonc"]);
const WORD_LAYERS: ReadonlySet<string> = new Set(["instructions", "memory"]);

export const SAY_WHAT = "Say what should change.";
export const NO_ASKER = "The program of this conversation’s agent was not found.";
export const NO_WORDS = "This agent is given no file of words here to change.";
export const NOT_NEW = "That file is not a new file of the harness.";
export const PROPOSAL_GONE = "That proposal is no longer here: ask again.";
export const FILE_GONE = "The file is gone.";
export const FILE_CHANGED = "The file has changed since the proposal was made: ask again.";

export interface HarnessProposal {
  id: string;
  threadId: string;
  edit: HarnessEdit;
  diff: string;
  hash: string;
  widens: string[];
}

export interface AdvisorDeps {
  home: string;
  map(threadId: string): Promise<HarnessMap>;
  program(threadId: string): AskingAgent | null | Promise<AskingAgent | null>;
  programName(threadId: string): string;
  use(threadId: string): HarnessUse | null | Promise<HarnessUse | null>;
  timeoutMs?: number;
}

const hashOf = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/** A regular file's text, not through a link, never waited on, of at most `PROPOSE_FILE_MAX` bytes; else null. */
async function regularText(path: string): Promise<string | null> {
  try {
    return (await readSmallRegular(path, PROPOSE_FILE_MAX)).text;
  } catch {
    return null;
  }
}

async function standsAt(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/** Writes the text over the file through a temporary file beside it, keeping the file's mode; never through a link. */
async function writeWhole(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeOwnFile(path, text, { newMode: NEW_FILE_MODE });
}

export class HarnessAdvisor {
  private readonly proposals = new Map<string, HarnessProposal>();
  private readonly found = new Map<string, HarnessConflict[]>();

  constructor(private readonly deps: AdvisorDeps) {}

  private get timeoutMs(): number {
    return this.deps.timeoutMs ?? ASK_TIMEOUT_MS;
  }

  private async asker(threadId: string): Promise<AskingAgent> {
    const agent = await this.deps.program(threadId);
    if (agent === null) throw new Error(NO_ASKER);
    return agent;
  }

  /** The harness's files of words: each listed once, a regular file within the size read, an absent one empty. */
  async words(map: HarnessMap, threadId: string): Promise<HarnessText[]> {
    const files = await editableFiles(map, this.deps.home, this.deps.programName(threadId));
    const texts: HarnessText[] = [];
    const seen = new Set<string>();
    for (const file of files) {
      if (seen.has(file.path)) continue;
      seen.add(file.path);
      if (file.absent) {
        texts.push({ path: file.path, name: file.name, layer: file.layer, text: "" });
        continue;
      }
      const text = await regularText(file.path);
      if (text !== null) texts.push({ path: file.path, name: file.name, layer: file.layer, text });
    }
    return texts;
  }

  /** The paths a new file may take, and the harness's files there now, relative to the root. */
  harnessPaths(map: HarnessMap, threadId: string): { newPaths: string[]; existing: Set<string> } {
    const newPaths = harnessPathspecs(map.driver, this.deps.programName(threadId), dirsBetween(map.root, map.cwd));
    const existing = new Set<string>();
    const add = (path: string | null) => {
      const relative = relativeTo(map.root, path);
      if (relative !== undefined) existing.add(relative);
    };
    for (const layer of map.layers) for (const part of layer.parts) add(part.path);
    for (const agent of map.subagents ?? []) add(agent.path);
    for (const command of map.commands ?? []) add(command.path);
    return { newPaths, existing };
  }

  /** The instructions that cannot both be followed, with their lines; held for the conversation. */
  async audit(threadId: string): Promise<HarnessConflict[]> {
    const map = await this.deps.map(threadId);
    const agent = await this.asker(threadId);
    const files = (await this.words(map, threadId)).filter((file) => WORD_LAYERS.has(file.layer));
    if (files.length === 0) return [];
    const answer = await askOnce(agent, { prompt: conflictsPrompt(files), shape: HARNESS_CONFLICTS_SHAPE, what: "list", timeoutMs: this.timeoutMs });
    const texts = new Map(files.map((file) => [file.path, file.text]));
    const read = conflictsFrom(answer, texts);
    if (typeof read === "string") throw new Error(read);
    const found = read.map((one) => conflictLines(one, texts));
    this.found.set(threadId, found);
    return found;
  }

  /** A recommended setup; nothing is written. */
  async recommend(threadId: string): Promise<HarnessRecommendation> {
    const map = await this.deps.map(threadId);
    const agent = await this.asker(threadId);
    const files = await this.words(map, threadId);
    if (files.length === 0) throw new Error(NO_WORDS);
    const view = placeOf(map, []);
    const use = await this.deps.use(threadId);
    const counts = use !== null && use.threads.length > 0 ? partUses(view, use.threads) : new Map();
    const parts: RecommendPart[] = [];
    const list = (id: string, cat: string, label: string, path: string | null, tokens: number | null) =>
      parts.push({ ref: `P${parts.length + 1}`, id, cat, label, path: relativeTo(map.root, path) ?? path ?? "", tokens, use: useWords(counts.get(id)) });
    for (const group of view.clusters) {
      for (const item of group.parts) if (item.origin !== "app") list(item.id, item.cat, item.label, item.path, item.tokens);
    }
    for (const agentPart of view.agents) list(`agent:${agentPart.id}`, "agents", agentPart.name, agentPart.path, agentPart.tokens);
    const { newPaths, existing } = this.harnessPaths(map, threadId);
    const answer = await askOnce(agent, {
      prompt: recommendPrompt(parts, this.found.get(threadId) ?? null, newPaths, files),
      shape: HARNESS_RECOMMEND_SHAPE,
      what: "recommendation",
      timeoutMs: this.timeoutMs,
    });
    const read = recommendFrom(answer, parts, newPaths, existing);
    if (typeof read === "string") throw new Error(read);
    let refused = read.refused;
    const changes = [];
    for (const change of read.changes) {
      if (change.kind === "add" && change.path !== null && (await standsAt(join(map.root, change.path)))) refused += 1;
      else changes.push(change);
    }
    const before = startTokens(map);
    const after = before - changes.filter((change) => change.kind !== "keep-question").reduce((sum, change) => sum + change.saves, 0);
    return { changes, refused, before, after };
  }

  /** One edit that does what the words ask, tried on its file and held as a proposal. */
  async propose(threadId: string, words: string, newFile?: string): Promise<HarnessProposal> {
    if (words.trim() === "") throw new Error(SAY_WHAT);
    const map = await this.deps.map(threadId);
    const agent = await this.asker(threadId);
    const files = await this.words(map, threadId);
    if (newFile !== undefined) {
      const { newPaths, existing } = this.harnessPaths(map, threadId);
      const full = join(map.root, newFile);
      if (!addablePath(newFile, newPaths, existing) || (await standsAt(full))) throw new Error(NOT_NEW);
      files.push({ path: full, name: newFile, layer: SETTINGS_NAMES.has(basename(newFile)) ? "settings" : "new", text: "" });
    }
    if (files.length === 0) throw new Error(NO_WORDS);
    const answer = await askOnce(agent, { prompt: harnessPrompt(words, files), shape: HARNESS_EDIT_SHAPE, what: "change", timeoutMs: this.timeoutMs });
    const edit = harnessEditFrom(answer, new Set(files.map((file) => file.path)));
    if (typeof edit === "string") throw new Error(edit);
    const file = files.find((one) => one.path === edit.file)!;
    const after = applyEdit(file.text, edit);
    if (typeof after !== "string") throw new Error(after.problem);
    if (file.layer === "settings") {
      const problem = settingsProblem(file.path, after);
      if (problem !== null) throw new Error(problem);
    }
    const proposal: HarnessProposal = {
      id: randomUUID(),
      threadId,
      edit,
      diff: editDiff(file.path, file.text, after),
      hash: hashOf(file.text),
      widens: file.layer === "settings" ? settingsWidens(file.path, file.text, after) : [],
    };
    this.proposals.set(proposal.id, proposal);
    while (this.proposals.size > PROPOSALS_MAX) this.proposals.delete(this.proposals.keys().next().value!);
    return proposal;
  }

  /** Writes a proposal into its file while the file is exactly as it was read. */
  async apply(threadId: string, proposalId: string): Promise<{ file: string }> {
    const proposal = this.proposals.get(proposalId);
    if (proposal === undefined || proposal.threadId !== threadId) throw new Error(PROPOSAL_GONE);
    const path = proposal.edit.file;
    let text: string;
    let found: Awaited<ReturnType<typeof lstat>> | null = null;
    try {
      found = await lstat(path);
    } catch {
      // Not there: it counts as empty only for a proposal made on a file that did not exist.
    }
    if (found === null) {
      if (proposal.hash !== EMPTY_HASH) throw new Error(FILE_GONE);
      text = "";
    } else {
      if (!found.isFile()) throw new Error(FILE_CHANGED);
      try {
        text = (await readSmallRegular(path, PROPOSE_FILE_MAX)).text;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        throw new Error(code === "ENOENT" ? FILE_GONE : FILE_CHANGED, { cause: error });
      }
    }
    if (hashOf(text) !== proposal.hash) throw new Error(FILE_CHANGED);
    const after = applyEdit(text, proposal.edit);
    if (typeof after !== "string") throw new Error(after.problem);
    await writeWhole(path, after);
    this.proposals.delete(proposalId);
    return { file: path };
  }

  /** Forgets a proposal; one not held is no failure. */
  drop(proposalId: string): void {
    this.proposals.delete(proposalId);
  }
}
