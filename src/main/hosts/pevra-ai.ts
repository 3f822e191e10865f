// Pevra's own AI: each ask opens one short supervised thread on the host chosen in Settings,
// takes the one JSON value in the agent's words as its answer, and settles and archives that
// thread whatever the outcome.
import { lstat, realpath } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { HELPER_TAG, HELPER_TITLE, notLinkedWords, type HostAnswer, type HostCatalog, type LaunchOptions } from "../../shared/hosts/agent-hosts.ts";
import { findEntry } from "../../shared/agent/entries.ts";
import { jsonIn } from "../../shared/agent/json-in.ts";
import type { PermissionRequest, Thread } from "../../shared/agent/types.ts";
import type { AiUse, PevraAiSettings } from "../../shared/settings/ai-choice.ts";
import type { AiChoice } from "../../shared/ipc/pieces.ts";
import { USE_WORDS, aiChoiceFor, choiceWhyNotElsewhere, choiceWords, pickModel, providerOf } from "../../shared/hosts/pevra-ai.ts";
import { cutText } from "../../shared/base/text-cut.ts";
import type { AgentHost, AgentHostRegistry } from "./registry.ts";
import type { AskingAgent } from "../own-agent/ask-once.ts";
import { messageOf } from "../../shared/base/errors.ts";

/** How long an ask waits for its answer unless its caller gives another time. */
export const HELPER_TIMEOUT_MS = 180_000;
/** How long a dashboard's ask waits. */
export const DASHBOARD_TIMEOUT_MS = 120_000;
/** How often an ask looks at its thread. */
export const LOOK_MS = 250;
/** Tool requests refused before the next one ends the ask; reads inside the ask's root are not counted. */
export const REFUSALS = 6;
const TITLE_MAX = 80;
const SHAPE_LINE = "Answer with one JSON object and nothing else, of this shape:";
const READ_ONLY = "Read only: change nothing and run nothing.";
const RUN_FAILED = "its run failed";
/** The tools an ask allows: reading within its root, and the web where the ask says so. */
const READING: ReadonlySet<string> = new Set(["read", "search"]);
const WEB: ReadonlySet<string> = new Set(["web", "fetch"]);

/** Another provider of the same host, as a reviewer's agent asks. */
export interface AskProvider {
  readonly instanceId: string;
  readonly model: string | null;
}

export interface AskOptions {
  readonly prompt: string;
  /** The JSON shape asked for. */
  readonly shape: unknown;
  /** A few words naming what is asked for, used in every failure. */
  readonly what: string;
  readonly title: string;
  readonly timeoutMs?: number;
  /** A project folder: the thread begins in the host's project of it, and reads stay inside it. */
  readonly root?: string | null;
  readonly provider?: AskProvider;
  /** Whether reading the web is allowed. */
  readonly web?: boolean;
}

export interface PevraAiOptions {
  /** The current record of Pevra's own AI. */
  settings(): PevraAiSettings;
  hosts: AgentHostRegistry;
  /** How often an ask looks at its thread. */
  lookMs?: number;
}

const wait = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/**
 * The real path of a path that may not exist yet: its nearest existing folder's real path and the
 * rest; null when a part exists but does not resolve (a dangling or looping link).
 */
async function realPathOf(path: string): Promise<string | null> {
  let existing = path;
  const rest: string[] = [];
  for (;;) {
    try {
      return join(await realpath(existing), ...rest);
    } catch {
      // A path not there is walked up; one there that does not resolve is refused.
      if (await lstat(existing).then(() => true, () => false)) return null;
      const up = dirname(existing);
      if (up === existing) return null;
      rest.unshift(basename(existing));
      existing = up;
    }
  }
}

function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === "" || (rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

export class PevraAi {
  private readonly lookMs: number;

  constructor(private readonly options: PevraAiOptions) {
    this.lookMs = options.lookMs ?? LOOK_MS;
  }

  choice(use: AiUse): AiChoice {
    return aiChoiceFor(this.options.settings(), use);
  }

  catalogs(): HostCatalog[] {
    return this.options.hosts.catalogs();
  }

  words(use: AiUse): string {
    return choiceWords(this.catalogs(), this.choice(use));
  }

  /** Why the use's choice cannot run now, in words read outside Settings › Agents, or null. */
  whyNot(use: AiUse): string | null {
    return choiceWhyNotElsewhere(this.catalogs(), this.choice(use));
  }

  /** The id of the model the choice picks in its provider's list, else the choice's own model word. */
  modelIdOf(use: AiUse): string | null {
    const choice = this.choice(use);
    const found = providerOf(this.catalogs(), choice);
    return pickModel(found?.provider.models ?? [], choice.model) ?? choice.model;
  }

  /** The registered host of the use's choice; fails with the reason it cannot run and where the choice is set. */
  hostFor(use: AiUse): { host: AgentHost; choice: AiChoice } {
    const choice = this.choice(use);
    const why = choiceWhyNotElsewhere(this.catalogs(), choice);
    const host = this.options.hosts.get(choice.hostId);
    if (why !== null || host === null) {
      throw new Error(`${why ?? notLinkedWords(choice.hostId)}. Pevra’s own AI for ${USE_WORDS[use]} is set in Settings › Agents`);
    }
    return { host, choice };
  }

  /** One ask: a thread launched for it, its words awaited and read as JSON, the thread put away whatever happens. */
  async ask(use: AiUse, options: AskOptions): Promise<unknown> {
    const { host, choice } = this.hostFor(use);
    const provider = options.provider;
    if (provider) {
      const why = choiceWhyNotElsewhere(this.catalogs(), { hostId: choice.hostId, instanceId: provider.instanceId });
      if (why !== null) throw new Error(why);
    }
    const root = options.root ?? null;
    const project = root === null ? null : host.projectOfRoot(root);
    const model = provider ? provider.model : choice.model;
    const launch: LaunchOptions = {
      ...(project ? { projectId: project.id } : {}),
      text: `${options.prompt.trim()}\n\n${SHAPE_LINE}\n${JSON.stringify(options.shape)}\n${READ_ONLY}`,
      title: cutText(options.title.trim(), TITLE_MAX).trim() || HELPER_TITLE,
      generateTitle: false,
      instanceId: provider ? provider.instanceId : choice.instanceId,
      ...(model !== null ? { model } : {}),
      // The choice's effort was chosen for the choice's model.
      ...(!provider && choice.effort !== null ? { effort: choice.effort } : {}),
      access: "supervised",
      tags: [HELPER_TAG],
    };
    const threadId = await host.launch(launch);
    try {
      const words = await this.answerOf(host, threadId, options.timeoutMs ?? HELPER_TIMEOUT_MS, options.what, options.web ?? false, root);
      const value = jsonIn(words);
      if (value === undefined) throw new Error(`${host.name} gave no ${options.what} in its shape.`);
      return value;
    } finally {
      await this.putAway(host, threadId);
    }
  }

  /**
   * The words of the thread's last turn once it is over, its requests answered on the way: reads
   * inside `root` (and the web where `web` allows it) are allowed, other tools refused.
   */
  async answerOf(host: AgentHost, threadId: string, timeoutMs: number, what: string, web = false, root: string | null = null): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    const realRoot = root === null ? null : await realPathOf(resolve(root));
    const seen = new Set<string>();
    let refusals = 0;
    for (;;) {
      const thread = host.thread(threadId) ?? host.view(threadId)?.thread;
      const last = thread?.turns[thread.turns.length - 1];
      if (thread && last) {
        if (last.status === "failed") throw new Error(`${host.name} could not answer: ${last.error || RUN_FAILED}`);
        for (const request of thread.requests) {
          if (seen.has(request.id)) continue;
          seen.add(request.id);
          if (request.kind !== "permission") {
            this.stop(host, threadId);
            throw new Error(`${host.name}’s agent asked a question instead of answering with ${what}.`);
          }
          if (await this.allows(request, thread, web, realRoot)) {
            await this.reply(host, threadId, { requestId: request.id, choice: "allow" });
            continue;
          }
          refusals++;
          if (refusals > REFUSALS) {
            this.stop(host, threadId);
            throw new Error(`${host.name}’s agent kept asking for tools (${request.name}) instead of answering with ${what}.`);
          }
          const text = `Not here: answer with ${what} from what you have, without that tool.`;
          await this.reply(host, threadId, { requestId: request.id, choice: "deny", text });
        }
        if (last.status !== "running" && thread.status === "idle") {
          const words = last.entries.flatMap((entry) => (entry.kind === "text" && entry.parent === null ? [entry.text] : [])).join("\n");
          if (words.trim() === "") throw new Error(`${host.name}’s agent said nothing where ${what} was asked for.`);
          return words;
        }
      }
      const left = deadline - Date.now();
      if (left <= 0) {
        this.stop(host, threadId);
        throw new Error(`${host.name} took too long to answer with ${what}.`);
      }
      await wait(Math.min(this.lookMs, left));
    }
  }

  /** Whether an ask allows a permission: the web where asked, a read or search only of a file inside the root. */
  private async allows(request: PermissionRequest, thread: Thread, web: boolean, realRoot: string | null): Promise<boolean> {
    if (WEB.has(request.tool)) return web;
    if (!READING.has(request.tool) || realRoot === null || request.entry === null) return false;
    const entry = findEntry(thread, request.entry)?.entry;
    const path = entry?.kind === "tool" ? entry.path : null;
    // "~" is the home folder to a shell, never a folder of the root.
    if (path === null || path === "" || path.startsWith("~")) return false;
    const real = await realPathOf(resolve(realRoot, path));
    return real !== null && isInside(realRoot, real);
  }

  private async reply(host: AgentHost, threadId: string, answer: HostAnswer): Promise<void> {
    try {
      await host.answer(threadId, answer);
    } catch (error) {
      console.warn("[pevra-ai] a helper thread's request could not be answered:", messageOf(error));
    }
  }

  /** Stops the run at work; the ask ends whether or not it stops. */
  private stop(host: AgentHost, threadId: string): void {
    host.interrupt(threadId).catch((error: unknown) => console.warn("[pevra-ai] a helper thread could not be stopped:", messageOf(error)));
  }

  private async putAway(host: AgentHost, threadId: string): Promise<void> {
    try {
      await host.settle(threadId, true);
    } catch (error) {
      console.warn("[pevra-ai] a helper thread could not be settled:", messageOf(error));
    }
    try {
      await host.archive(threadId);
    } catch (error) {
      console.warn("[pevra-ai] a helper thread could not be archived:", messageOf(error));
    }
  }
}

/** An agent record that asks through Pevra's own AI for a use, titled and rooted as given. */
export function hostAgent(ai: PevraAi, use: AiUse, title: string, root: string | null, provider?: AskProvider): AskingAgent {
  const instanceId = provider?.instanceId ?? ai.choice(use).instanceId;
  const words = ai.words(use);
  return {
    driver: instanceId === "codex" ? "codex" : "claude",
    model: provider?.model ?? ai.modelIdOf(use),
    by: words,
    name: words,
    via: (ask) =>
      ai.ask(use, {
        prompt: ask.prompt,
        shape: ask.shape,
        what: ask.what,
        title,
        root,
        ...(ask.timeoutMs === undefined ? {} : { timeoutMs: ask.timeoutMs }),
        ...(provider ? { provider } : {}),
      }),
  };
}
