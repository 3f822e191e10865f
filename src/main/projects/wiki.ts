// Projects' wikis: one writing per folder at a time through Pevra's own AI, steered by the project's
// ".pevra/wiki.json", kept in the profile's "wikis" folder with the commit it was written at; and
// questions about a project answered with its wiki as a map.
import { createHash } from "node:crypto";
import { join } from "node:path";
import { readSmallRegular } from "../../platform/node/regular-file.ts";
import { cutText } from "../../shared/base/text-cut.ts";
import {
  WIKI_ANSWER_SHAPE, WIKI_ASK_MS, WIKI_SHAPE, WIKI_STEERING_MAX, WIKI_WRITE_MS,
  wikiAnswerFrom, wikiAskPrompt, wikiFromRecord, wikiPagesFrom, wikiPrompt,
  type Wiki, type WikiAnswer,
} from "../../shared/projects/wiki.ts";
import { askOnce, type AskingAgent } from "../own-agent/ask-once.ts";
import { commitsAfter, headCommit } from "../git/read.ts";
import { keepIfNewer, makePrivateFolder, readJsonFile, writeJsonFileAtomic } from "../base/store.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";

export const NOT_OPEN = "That folder is not a project open in Pevra.";
const NO_WORDS = "A question needs words";
/** The project's own steering file. */
export const STEERING_FILE = ".pevra/wiki.json";
/** The profile's folder of wikis. */
export const WIKIS_FOLDER = "wikis";
const NAME_DIGITS = 32;
/** The version of a wiki's file this build writes. */
const WIKI_VERSION = 1;

export interface WikiProject {
  name: string;
  folder: string;
}

export interface WikisOptions {
  /** The profile's "wikis" folder. */
  dir: string;
  /** The projects open in the app. */
  projects(): readonly WikiProject[];
  /** Pevra's own AI for a project's asks, titled as given, in its folder. */
  agent(title: string, folder: string): AskingAgent;
  /** A writing for the folder began or ended. */
  changed(folder: string): void;
  now?: () => number;
  writeMs?: number;
  askMs?: number;
}

/** A project's wiki as the windows read it. */
export interface WikiRead {
  wiki: Wiki | null;
  /** Commits after its head, or null when it has none or git cannot count them. */
  since: number | null;
  writing: boolean;
}

export interface WikiAnswered extends WikiAnswer {
  by: string;
  at: number;
}

/** The file of a project's wiki in the folder: the first 32 hex digits of the SHA-256 of its path. */
export function wikiFile(dir: string, folder: string): string {
  return join(dir, `${createHash("sha256").update(folder, "utf8").digest("hex").slice(0, NAME_DIGITS)}.json`);
}

export class Wikis {
  private readonly writings = new Map<string, Promise<Wiki>>();

  constructor(private readonly options: WikisOptions) {}

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  private project(folder: string): WikiProject {
    const project = this.options.projects().find((one) => one.folder === folder);
    if (!project) throw new Error(NOT_OPEN);
    return project;
  }

  /** The stored wiki of the folder; a file of another folder, or one that does not read, is none. */
  private async stored(folder: string): Promise<Wiki | null> {
    const raw = await readJsonFile(wikiFile(this.options.dir, folder)).catch(fallbackUnlessGone("projects", "a wiki could not be read", null));
    keepIfNewer(wikiFile(this.options.dir, folder), raw, WIKI_VERSION);
    if (typeof raw !== "object" || raw === null || (raw as { folder?: unknown }).folder !== folder) return null;
    return wikiFromRecord(raw);
  }

  async read(folder: string): Promise<WikiRead> {
    this.project(folder);
    const wiki = await this.stored(folder);
    const since = wiki?.head ? await commitsAfter(folder, wiki.head) : null;
    return { wiki, since, writing: this.writings.has(folder) };
  }

  /** Writes the project's wiki; a second request while one runs gets the running one's result. */
  write(folder: string): Promise<Wiki> {
    const running = this.writings.get(folder);
    if (running) return running;
    let project: WikiProject;
    try {
      project = this.project(folder);
    } catch (error) {
      return Promise.reject(error);
    }
    const writing = this.compose(project);
    this.writings.set(folder, writing);
    this.options.changed(folder);
    const done = () => {
      this.writings.delete(folder);
      this.options.changed(folder);
    };
    writing.then(done, done);
    return writing;
  }

  private async compose(project: WikiProject): Promise<Wiki> {
    const folder = project.folder;
    const agent = this.options.agent(`Pevra asks: a wiki for ${project.name}`, folder);
    // Its first bytes only, four to a unit at most: a file of any size is never read whole.
    const steering = await readSmallRegular(join(folder, STEERING_FILE), 4 * WIKI_STEERING_MAX, { followLink: true, upTo: true }).then(
      ({ text }) => cutText(text, WIKI_STEERING_MAX),
      // No steering file, or none that reads, means the wiki is written without one.
      () => null,
    );
    const head = await headCommit(folder);
    const answer = await askOnce(agent, { prompt: wikiPrompt(project.name, steering), shape: WIKI_SHAPE, what: "wiki", timeoutMs: this.options.writeMs ?? WIKI_WRITE_MS });
    const pages = wikiPagesFrom(answer);
    if (typeof pages === "string") throw new Error(pages);
    const wiki: Wiki = { at: this.now(), by: cutText(agent.by ?? agent.name ?? "", 100), head: head !== null && /^[0-9a-f]{7,64}$/.test(head) ? head : null, pages };
    await makePrivateFolder(this.options.dir);
    await writeJsonFileAtomic(wikiFile(this.options.dir, folder), { version: WIKI_VERSION, folder, at: wiki.at, by: wiki.by, head: wiki.head, pages: wiki.pages });
    return wiki;
  }

  /** Answers a question about the project, its wiki (when there is one) as the map. */
  async ask(folder: string, question: string): Promise<WikiAnswered> {
    const project = this.project(folder);
    const words = question.trim();
    if (words === "") throw new Error(NO_WORDS);
    const wiki = await this.stored(folder);
    const agent = this.options.agent(`Pevra asks: the wiki of ${project.name}`, folder);
    const answer = await askOnce(agent, { prompt: wikiAskPrompt(project.name, words, wiki), shape: WIKI_ANSWER_SHAPE, what: "answer", timeoutMs: this.options.askMs ?? WIKI_ASK_MS });
    const read = wikiAnswerFrom(answer);
    if (typeof read === "string") throw new Error(read);
    return { ...read, by: agent.by ?? agent.name ?? "", at: this.now() };
  }
}
