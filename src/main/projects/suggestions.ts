// Next tasks for a project: one ask per folder at a time of Pevra's own AI over today's digest of the
// project, read into at most five suggestions.
import { SUGGEST_MS, SUGGEST_SHAPE, dayStart, projectDigest, suggestPrompt, suggestionsFrom, type DigestLine, type Suggestion } from "../../shared/projects/digest.ts";
import { askOnce, type AskingAgent } from "../own-agent/ask-once.ts";

export const NOT_OPEN = "That folder is not a project open in Pevra.";

export interface SuggestionsOptions {
  projects(): readonly { name: string; folder: string }[];
  /** The timeline's records of the folder's conversations, each turn with its note. */
  lines(folder: string): readonly DigestLine[] | Promise<readonly DigestLine[]>;
  /** Pevra's own AI for helpers, titled as given, in the folder. */
  agent(title: string, folder: string): AskingAgent;
  now?: () => number;
  timeoutMs?: number;
}

export interface Suggested {
  by: string;
  tasks: Suggestion[];
}

export class Suggestions {
  private readonly asking = new Map<string, Promise<Suggested>>();

  constructor(private readonly options: SuggestionsOptions) {}

  /** Suggestions for the project; a second request while one runs gets its result. */
  suggest(folder: string): Promise<Suggested> {
    const running = this.asking.get(folder);
    if (running) return running;
    const project = this.options.projects().find((one) => one.folder === folder);
    if (!project) return Promise.reject(new Error(NOT_OPEN));
    const ask = this.ask(project.name, folder);
    this.asking.set(folder, ask);
    const done = () => this.asking.delete(folder);
    ask.then(done, done);
    return ask;
  }

  private async ask(name: string, folder: string): Promise<Suggested> {
    const now = this.options.now?.() ?? Date.now();
    const digest = projectDigest(await this.options.lines(folder), dayStart(now), now);
    const agent = this.options.agent(`Pevra asks: suggestions for ${name}`, folder);
    const answer = await askOnce(agent, { prompt: suggestPrompt(name, digest), shape: SUGGEST_SHAPE, what: "list of tasks", timeoutMs: this.options.timeoutMs ?? SUGGEST_MS });
    const tasks = suggestionsFrom(answer);
    if (typeof tasks === "string") throw new Error(tasks);
    return { by: agent.by ?? agent.name ?? "", tasks };
  }
}
