// AgentBrowser: the agents' hold on the tabs lent to their conversations. It holds each lent tab
// through its page's DevTools connection, from before its first load. It lets go when the user
// takes the tab over or back. It answers the hold's own tools and the acting tools (`PageActions`).
// All of it lives in memory, per tab.
import { randomInt } from "node:crypto";
import type { EnginePage } from "../../platform/engine.ts";
import { TAKEN_OVER, type CursorStep } from "../../shared/agent-browser/agent-cursor.ts";
import type { FillField, SnapshotOptions } from "../../shared/door/browser-tools.ts";
import type { ToolAnswer } from "../../shared/door/mcp.ts";
import { messageOf } from "../../shared/base/errors.ts";
import {
  DIALOG_ANSWERS,
  NOTHING,
  REFUSALS,
  consoleAnswer,
  networkAnswer,
  resultWords,
  tabsAnswer,
  thrownWords,
  uploadAnswer,
  type LentTab,
} from "./answers.ts";
import { PageActions } from "./actions.ts";
import { freshRecord, identifierOf, ignored, listenTo, note, PROTOCOL_VERSION, setUp, undo, type HeldTab } from "./hold.ts";
import { DIALOGS, markUpload, unmarkUpload, uploadSelector, WORLD, type UploadMark } from "./scripts.ts";

/** What a tool waits after it acted, for the page to show it (ms). */
export const SETTLE_MS = 200;
/** How long an expression may run or be awaited (ms). */
export const EVALUATE_MS = 10_000;
/** How long the marks of an upload may take in the page (ms). */
export const MARK_MS = 5_000;
const TOKEN_CHARS = 6;
/** The engine's words for a world that is no longer there. */
const NO_WORLD = /Cannot find context with specified id/i;

export interface AgentBrowserDeps {
  /** The tabs lent to a conversation, as the workspace lists its web tabs. */
  lent(conversation: string): readonly LentTab[];
  /** The tab's page, or none (a tab that sleeps has none). */
  contents(tab: string): EnginePage | null | undefined;
  /** A load that counts as the app's own; settles when it ends. */
  load(tab: string, address: string): Promise<void>;
  /** One step back in the tab's history, as the app's own. */
  back(tab: string): void;
  /** The "Leave this page?" question is up for the tab. */
  askingToLeave(tab: string): boolean;
  /** Draws one step of the agent's cursor over the tab; a move resolves once it stands there. */
  show(conversation: string, tab: string, step: CursorStep): Promise<void>;
  /** The user has taken the tab over. */
  takenOver(tab: string): boolean;
  /** Keeps one recorded step of the conversation's turn. */
  recorded(conversation: string, tab: string, words: string, jpeg: Uint8Array): void;
  /** The wall clock (ms); `Date.now` by default. */
  now?(): number;
  /** Waits; a timer by default. */
  wait?(ms: number): Promise<void>;
  /** The longest wait for a load, a leave question or words (ms); `WAIT_MS` by default. */
  waitMs?: number;
}

export class AgentBrowser {
  /** Each held tab's record, from its first hold until it is released. */
  readonly held = new Map<string, HeldTab>();
  /** The least number each tab's next page starts its refs at; it only grows and is never cleared. */
  readonly nextRef = new Map<string, number>();
  /** Holds under way, so that a tool and a lend of one page share one. */
  private readonly holding = new Map<string, { page: EnginePage; done: Promise<HeldTab> }>();
  private readonly context: { now(): number };
  private readonly acts: PageActions;

  constructor(readonly deps: AgentBrowserDeps) {
    this.context = { now: () => this.now() };
    this.acts = new PageActions(this);
  }

  // ---- lending and letting go ----

  /** The tab was just lent: its page, where it has one, is held at once. */
  async lend(tab: string): Promise<void> {
    const page = this.deps.contents(tab);
    if (!page || page.isDestroyed()) return;
    await this.hold(tab, page).catch((error: unknown) => console.warn("[agent-browser] a lent tab could not be held:", messageOf(error)));
  }

  /** The tab is the user's again: its record goes and the page is let go of. */
  async release(tab: string): Promise<void> {
    const held = this.held.get(tab);
    if (!held) return;
    this.held.delete(tab);
    await undo(held);
  }

  /** The user took the tab over: the page is let go of, and what is kept waits for the next hold. */
  async pause(tab: string): Promise<void> {
    const held = this.held.get(tab);
    if (!held) return;
    await undo(held);
    held.ready = false;
    held.ours = false;
    held.script = null;
    held.chooser = null;
  }

  /** Sets the page up through its connection, once per attachment; gives the tab's record. */
  hold(tab: string, page: EnginePage): Promise<HeldTab> {
    const under = this.holding.get(tab);
    if (under && under.page === page) return under.done;
    const done = this.holdNow(tab, page).finally(() => {
      if (this.holding.get(tab)?.done === done) this.holding.delete(tab);
    });
    this.holding.set(tab, { page, done });
    return done;
  }

  private async holdNow(tab: string, page: EnginePage): Promise<HeldTab> {
    const before = this.held.get(tab);
    const devtools = page.devtools;
    if (before && before.contents === page && before.ready && devtools.isAttached()) return before;
    before?.listen?.dispose();
    before?.gone?.dispose();
    let ours = before?.ours ?? false;
    if (!devtools.isAttached()) {
      await devtools.attach(PROTOCOL_VERSION);
      ours = true;
    }
    const held = freshRecord(page, before, ours);
    this.held.set(tab, held);
    listenTo(held, devtools, this.context);
    await setUp(held);
    return held;
  }

  // ---- a tool's page ----

  /** The page of a tool call about a tab, checked: lent to the conversation, not taken over, with a page. */
  page(conversation: string, tab: string): EnginePage {
    if (!this.deps.lent(conversation).some((each) => each.id === tab)) throw new Error(REFUSALS.notLent);
    if (this.deps.takenOver(tab)) throw new Error(TAKEN_OVER);
    const page = this.deps.contents(tab);
    if (!page || page.isDestroyed()) throw new Error(REFUSALS.noPage);
    return page;
  }

  /** The checked page, held as well as it can be: the acting tools work with what they have. */
  async driven(conversation: string, tab: string): Promise<EnginePage> {
    const page = this.page(conversation, tab);
    await this.hold(tab, page).catch((error: unknown) => console.warn("[agent-browser] a driven tab could not be held:", messageOf(error)));
    return page;
  }

  /** The tab's record where it holds this page with its connection attached, else null. */
  heldOn(tab: string, page: EnginePage): HeldTab | null {
    const held = this.held.get(tab);
    return held && held.contents === page && page.devtools.isAttached() ? held : null;
  }

  /** The base the tab's next page numbers its refs from. */
  refBase(tab: string): number {
    return this.nextRef.get(tab) ?? 0;
  }

  /** A read of the tab's page gave refs up to `next`. */
  sawRefs(tab: string, next: number): void {
    if (Number.isFinite(next) && next > this.refBase(tab)) this.nextRef.set(tab, next);
  }

  // ---- notes ----

  note(held: HeldTab, line: string): void {
    note(held, line);
  }

  /** The answer with the tab's pending notes after it, one a line; the notes are taken. */
  told(tab: string, answer: ToolAnswer): ToolAnswer {
    const held = this.held.get(tab);
    if (!held || held.notes.length === 0) return answer;
    const notes = held.notes.splice(0).join("\n");
    return typeof answer === "string" ? `${answer}\n${notes}` : { ...answer, text: `${answer.text}\n${notes}` };
  }

  // ---- the tools of the hold ----

  tabs(conversation: string): string {
    return tabsAnswer(this.deps.lent(conversation));
  }

  async dialog(conversation: string, tab: string, answer: string): Promise<ToolAnswer> {
    if (answer !== "accept" && answer !== "dismiss") throw new Error(REFUSALS.answer);
    const held = await this.hold(tab, this.page(conversation, tab));
    held.accept = answer === "accept";
    const devtools = held.contents.devtools;
    const dialogs = DIALOGS(held.accept);
    if (held.script !== null) await ignored(devtools.send("Page.removeScriptToEvaluateOnNewDocument", { identifier: held.script }));
    // Should the new one fail, no script of the record's stands.
    held.script = null;
    held.script = identifierOf(await devtools.send("Page.addScriptToEvaluateOnNewDocument", { source: dialogs }));
    await devtools.send("Runtime.evaluate", { expression: dialogs });
    // Each frame's steps may fail (the frame went meanwhile): the others go on.
    for (const [sessionId, script] of held.frames) {
      if (script !== null) await ignored(devtools.send("Page.removeScriptToEvaluateOnNewDocument", { identifier: script }, sessionId));
      let again: string | null = null;
      await ignored(devtools.send("Page.addScriptToEvaluateOnNewDocument", { source: dialogs }, sessionId).then((added) => (again = identifierOf(added))));
      if (held.frames.has(sessionId)) held.frames.set(sessionId, again);
      await ignored(devtools.send("Runtime.evaluate", { expression: dialogs }, sessionId));
    }
    return this.told(tab, DIALOG_ANSWERS[answer]);
  }

  /**
   * The page's own world of the tab's top document, while its address is one `shows` allows (the
   * site the user allowed); refused in words, with what did not happen, when it is not.
   */
  private async worldShowing(held: HeldTab, shows: (address: string) => boolean, nothing: string): Promise<number> {
    const { frameTree } = (await held.contents.devtools.send("Page.getFrameTree")) as { frameTree: { frame: { id: string; url: string } } };
    if (!shows(frameTree.frame.url)) throw new Error(REFUSALS.elsewhere(nothing));
    const world = held.pageWorlds.get(frameTree.frame.id);
    if (world === undefined) throw new Error(REFUSALS.noPage);
    return world;
  }

  /**
   * Gives the page files (real paths the caller checked and the user allowed): to the field of a
   * ref, or to the picker held; only while the tab shows what `shows` allows.
   */
  async upload(conversation: string, tab: string, files: readonly string[], ref: string | null, shows: (address: string) => boolean): Promise<ToolAnswer> {
    const held = await this.hold(tab, this.page(conversation, tab));
    const page = held.contents;
    const devtools = page.devtools;
    const showing = () => this.worldShowing(held, shows, NOTHING.given);
    if (ref !== null) {
      const token = `u${this.now().toString(36)}${Array.from({ length: TOKEN_CHARS }, () => randomInt(36).toString(36)).join("")}`;
      try {
        const mark = (await page.runInWorld(WORLD, markUpload(ref, token), MARK_MS)) as UploadMark;
        if (mark === "missing") throw new Error(REFUSALS.noElement(ref));
        if (mark !== "marked") throw new Error(REFUSALS.notFileField(ref));
        const { root } = (await devtools.send("DOM.getDocument", { depth: 0 })) as { root: { nodeId: number } };
        const { nodeId } = (await devtools.send("DOM.querySelector", { nodeId: root.nodeId, selector: uploadSelector(token) })) as { nodeId: number };
        if (!nodeId) throw new Error(REFUSALS.fieldNotFound);
        // A node of the document checked: another document's refuses it.
        await showing();
        await devtools.send("DOM.setFileInputFiles", { files: [...files], nodeId });
      } finally {
        await ignored(page.runInWorld(WORLD, unmarkUpload(ref), MARK_MS));
      }
    } else {
      if (held.chooser === null) throw new Error(REFUSALS.noPicker);
      await showing();
      await devtools.send("DOM.setFileInputFiles", { files: [...files], backendNodeId: held.chooser });
      held.chooser = null;
    }
    await this.delay(SETTLE_MS);
    return this.told(tab, uploadAnswer(files));
  }

  async console(conversation: string, tab: string, level: string): Promise<ToolAnswer> {
    const held = await this.hold(tab, this.page(conversation, tab));
    return this.told(tab, consoleAnswer(held.console, level));
  }

  async network(conversation: string, tab: string, filter: string): Promise<ToolAnswer> {
    const held = await this.hold(tab, this.page(conversation, tab));
    return this.told(tab, networkAnswer(held.requests.values(), filter));
  }

  /**
   * Runs an expression in the page's own world (the caller had the user allow it), awaited up to
   * 10 s. With `shows`, only in the world of the document it allows (the site the user allowed).
   */
  async evaluate(conversation: string, tab: string, expression: string, shows: ((address: string) => boolean) | null): Promise<ToolAnswer> {
    const held = await this.hold(tab, this.page(conversation, tab));
    const world = shows === null ? null : await this.worldShowing(held, shows, NOTHING.run);
    const started = this.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<"late">((resolve) => (timer = setTimeout(() => resolve("late"), EVALUATE_MS)));
    let answer: unknown;
    try {
      // A promise that never settles is not given up by the engine: it is given up here.
      answer = await Promise.race([
        held.contents.devtools.send("Runtime.evaluate", {
          expression,
          returnByValue: true,
          awaitPromise: true,
          timeout: EVALUATE_MS,
          userGesture: false,
          ...(world === null ? {} : { contextId: world }),
        }),
        late,
      ]);
    } catch (error) {
      // The document checked went before it ran: the engine finds no world of that id, and no other took the expression.
      if (world !== null && NO_WORLD.test(messageOf(error))) throw new Error(REFUSALS.pageChanged);
      // Stopped at the time limit, the engine says only that it failed.
      throw new Error(this.now() - started >= EVALUATE_MS - SETTLE_MS ? REFUSALS.evalLate : REFUSALS.evalFailed(messageOf(error)));
    } finally {
      clearTimeout(timer);
    }
    if (answer === "late") throw new Error(REFUSALS.evalLate);
    const { result, exceptionDetails } = (answer ?? {}) as { result?: unknown; exceptionDetails?: unknown };
    if (exceptionDetails) return this.told(tab, `It threw: ${thrownWords(exceptionDetails)}`);
    const words = resultWords(result);
    await this.delay(SETTLE_MS);
    return this.told(tab, `It gave:\n${words}`);
  }

  // ---- the acting tools ----

  snapshot(conversation: string, tab: string, options: SnapshotOptions): Promise<ToolAnswer> {
    return this.acts.snapshot(conversation, tab, options);
  }

  click(conversation: string, tab: string, ref: string): Promise<ToolAnswer> {
    return this.acts.click(conversation, tab, ref);
  }

  hover(conversation: string, tab: string, ref: string): Promise<ToolAnswer> {
    return this.acts.hover(conversation, tab, ref);
  }

  fill(conversation: string, tab: string, fields: readonly FillField[]): Promise<ToolAnswer> {
    return this.acts.fill(conversation, tab, fields);
  }

  type(conversation: string, tab: string, text: string): Promise<ToolAnswer> {
    return this.acts.type(conversation, tab, text);
  }

  press(conversation: string, tab: string, key: string): Promise<ToolAnswer> {
    return this.acts.press(conversation, tab, key);
  }

  navigate(conversation: string, tab: string, address: string): Promise<ToolAnswer> {
    return this.acts.navigate(conversation, tab, address);
  }

  back(conversation: string, tab: string): Promise<ToolAnswer> {
    return this.acts.back(conversation, tab);
  }

  scroll(conversation: string, tab: string, direction: string, pages: number): Promise<ToolAnswer> {
    return this.acts.scroll(conversation, tab, direction, pages);
  }

  screenshot(conversation: string, tab: string): Promise<ToolAnswer> {
    return this.acts.screenshot(conversation, tab);
  }

  wait(conversation: string, tab: string, text: string): Promise<ToolAnswer> {
    return this.acts.wait(conversation, tab, text);
  }

  resize(conversation: string, tab: string, width: number, height: number): Promise<ToolAnswer> {
    return this.acts.resize(conversation, tab, width, height);
  }

  // ---- the clock ----

  /** The wall clock (ms). */
  now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  /** A pause on the clock's timers. */
  delay(ms: number): Promise<void> {
    if (this.deps.wait) return this.deps.wait(ms);
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}
