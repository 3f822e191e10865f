// The Sessions panel, the "agents" drawer: every terminal session grouped by what it does, with
// its state, facts, live last lines and a reply field; open, rename, kill, run again and the
// folder's changes; and the starter of new sessions at the top. While a press in the list is held,
// nothing in it is drawn anew, so that the button let go on is the one pressed.
import { destroyQuestion } from "../../../../shared/asks/question-cards.ts";
import type { Question } from "../../../../shared/asks/question.ts";
import { sessionStatus, type TerminalSession } from "../../../../shared/terminal/session-status.ts";
import { confirmed, type Finder } from "../../../lib/ask.ts";
import { emptyPlanet } from "../../../lib/dots.ts";
import { h, icon, relativeTime, shortenPath } from "../../../lib/dom.ts";
import { enter } from "../../../lib/motion.ts";
import { reportWords } from "../../../lib/report-words.ts";
import { isRecord } from "../../../../shared/base/validate.ts";
import type { RendererState, Store } from "../../../store.ts";
import { ChangesView } from "./changes.ts";

/**
 * The step at which render() draws again with nothing else changed, which keeps the relative times
 * on the cards moving.
 */
const MINUTE_MS = 60_000;
const ENTER_RISE = 4;
const CHANGES_TIP = "Changed files in this folder’s git repository (read-only)";

/** The groups in their order: name, hint, and which sessions stand in it. */
const GROUPS: readonly { name: string; hint: string; holds(session: TerminalSession, marked: boolean): boolean }[] = [
  { name: "Waiting for you", hint: "Went quiet while you were elsewhere", holds: (session, marked) => marked && session.status !== "exited" },
  { name: "Running", hint: "", holds: (session, marked) => !marked && session.status === "running" },
  { name: "Idle", hint: "At a prompt, nothing happening", holds: (session, marked) => !marked && session.status === "idle" },
  { name: "Ended", hint: "", holds: (session) => session.status === "exited" },
];

/**
 * Without confirm the shared confirmed() asks, and without now the clock is Date.now.
 */
export interface AgentsPanelDeps {
  onError(message: string): void;
  homeDir(): string | null;
  openWall(): void;
  request(channel: string, payload?: unknown): Promise<unknown>;
  isLive(channel: string): boolean;
  confirm?(question: Question, anchor: Finder): Promise<boolean>;
  now?(): number;
}

/**
 * The store's sessions are cast to this without a check, so the extra fields are optional and each
 * reader supplies its own fallback.
 */
type Session = TerminalSession & { title?: string; cwd?: string; command?: string; args?: readonly string[]; kind?: string; presetId?: string };

/** What the list shows of a session, for its signature. */
function factsOf(session: Session, marked: boolean): unknown[] {
  // A fact missing here can change without the card being drawn again, so a new one on the card
  // belongs here too. The last lines are left out on purpose: onTail() replaces them in place,
  // without a full drawing.
  return [session.id, session.title, session.status, session.exitCode, session.agent ?? null, session.attached, session.kind, session.command, session.args, session.cwd, session.ai, marked];
}

/** The command a session runs, as the card writes it. */
function commandOf(session: Session): string {
  // Any kind but "agent" reads "shell". For an agent, command "claude" with args ["--resume"]
  // gives "claude --resume"; empty parts are dropped, so no stray spaces appear.
  if (session.kind !== "agent") return "shell";
  return [session.command ?? "", ...(session.args ?? [])].filter((part) => part !== "").join(" ");
}

/**
 * Two ways lead to a drawing: render() draws only when the signature differs from the last one
 * drawn, and redraw() forces it by clearing that signature. Both end in draw(), which builds the
 * list from nothing and carries focus and unsent replies over. While a press is held, both only
 * note that a drawing is due, and letGo() makes up for it.
 */
export class AgentsPanel {
  /**
   * The folder new sessions start in; null sends none with the start request.
   */
  private folder: string | null = null;
  /**
   * The id of the session whose title stands as an input field, so at most one is renamed at a
   * time.
   */
  private renaming: string | null = null;
  /**
   * The signature of the list as it stands; null makes the next render() draw whatever the state.
   */
  private drawnSig: string | null = null;
  /**
   * The sessions of the last drawn list, so that only newcomers get the entrance motion; null
   * before the first list.
   */
  private drawnIds: Set<string> | null = null;
  private readonly list: HTMLElement;
  private readonly commandField: HTMLInputElement;
  private readonly folderButton: HTMLButtonElement;
  private readonly changes: ChangesView;
  private readonly now: () => number;
  /** A press in the list is held, or its click is still to come. */
  private pressed = false;
  /**
   * Set while the timer of letGo() is pending, since one press can end in several events, such as
   * a pointerup followed by a blur.
   */
  private lettingGo = false;
  /** What waits for the press to end: a drawing, and each session's newest lines. */
  private heldDraw = false;
  /**
   * Later lines for a session overwrite earlier ones, so the end of the press replays one update
   * per session at most.
   */
  private readonly heldTails = new Map<string, readonly string[]>();

  constructor(
    readonly el: HTMLElement,
    private readonly store: Store,
    private readonly deps: AgentsPanelDeps,
  ) {
    this.now = deps.now ?? Date.now;
    // The view works through the panel's own methods: its requests are refused when a channel is
    // not live, and its redraws wait for a held press like the list's.
    this.changes = new ChangesView({
      request: (channel, payload) => this.request(channel, payload),
      onError: (error) => this.fail(error),
      homeDir: () => deps.homeDir(),
      redraw: () => this.redraw(),
    });
    this.commandField = h("input", {
      class: "ag-command",
      type: "text",
      placeholder: "Or type a command",
      title: "Any command, for example claude --resume or npm run dev",
      spellcheck: false,
    }) as HTMLInputElement;
    this.commandField.addEventListener("keydown", (event) => {
      // The Enter that accepts an input method's composition must not run the half-written
      // command.
      if (event.isComposing) return;
      if (event.key === "Enter") {
        event.preventDefault();
        this.runCommand();
      } else if (event.key === "ArrowDown") {
        event.preventDefault();
        this.cards()[0]?.focus();
      }
    });
    this.folderButton = h("button", { class: "ag-folder", type: "button", title: "Folder the session starts in", on: { click: () => this.pickFolder() } }) as HTMLButtonElement;
    this.list = h("div", { class: "ag-list" });
    el.classList.add("agents-panel");
    el.replaceChildren(
      h(
        "div",
        { class: "ag-top" },
        h(
          "div",
          { class: "ag-heading" },
          h("h2", {}, "Sessions"),
          h("button", { class: "ag-button ag-wall", type: "button", title: "Wall: every live session at once, as tiles", on: { click: () => deps.openWall() } }, icon("layout", 13), "Wall"),
        ),
        h("p", { class: "ag-about" }, "Terminals and AI agents running inside Pevra. A session keeps running when its tab is closed; reopen it from here."),
        h("div", { class: "ag-start" }, h("span", {}, "Start a session"), h("span", {}, "in"), this.folderButton),
        h(
          "div",
          { class: "ag-starters" },
          h(
            "button",
            { class: "ag-tile", type: "button", on: { click: () => this.start({ presetId: "shell" }) } },
            icon("terminal", 14),
            h("span", { class: "ag-tile-name" }, "Terminal"),
            h("span", { class: "ag-tile-hint" }, "login shell"),
          ),
          h(
            "div",
            { class: "ag-run" },
            this.commandField,
            h("button", { class: "ag-button primary", type: "button", on: { click: () => this.runCommand() } }, "Run"),
          ),
        ),
      ),
      this.list,
    );
    el.addEventListener("keydown", (event) => {
      const target = event.target as HTMLElement;
      // A slash typed into a field stays text; elsewhere in the panel it jumps to the command
      // field.
      if (event.key !== "/" || target.closest("input, textarea, [contenteditable]")) return;
      // Without this the slash itself would be typed into the field that is about to get the
      // focus.
      event.preventDefault();
      this.commandField.focus();
    });
    this.list.addEventListener("pointerdown", () => (this.pressed = true));
    const view = el.ownerDocument.defaultView;
    // Listened for on the window and in the capture phase: the pointer may be let go outside the
    // list, and a handler further in may stop the event.
    for (const type of ["pointerup", "pointercancel"]) view?.addEventListener(type, () => this.letGo(), true);
    // A window that loses the focus may never hear the release, which would leave the list held.
    view?.addEventListener("blur", () => this.letGo());
    this.drawFolder();
  }

  /** The press ended: once its click has run, the list is free and what waited for it is drawn. */
  private letGo(): void {
    if (!this.pressed || this.lettingGo) return;
    this.lettingGo = true;
    // The click follows the pointerup, so the timer lets it run first. Until then pressed stays
    // true, and a redraw asked for by the click's own handler is held as well and done here.
    setTimeout(() => {
      this.lettingGo = false;
      this.pressed = false;
      // Drawn before the lines are replayed, because onTail() writes into cards that must already
      // stand in the list.
      if (this.heldDraw) this.redraw();
      const tails = [...this.heldTails];
      // Copied and emptied before the replay, so that lines held by a later press start from an
      // empty map.
      this.heldTails.clear();
      for (const [sessionId, lines] of tails) this.onTail(sessionId, lines);
    }, 0);
  }

  /** Draws the list anew, or after the press that holds it. */
  private redraw(): void {
    if (this.pressed) {
      this.heldDraw = true;
      return;
    }
    this.heldDraw = false;
    // The signature knows nothing of the Changes view, so without clearing it, opening or closing
    // that view would look like no change.
    this.drawnSig = null;
    this.render();
  }

  /** Draws again at a store change when what the list shows changed, or the minute turned. */
  render(state: RendererState = this.store.state): void {
    // Part of the signature, so a render() in a new minute draws even when the sessions are the
    // same. Times 119,999 and 120,000 fall into minutes 1 and 2.
    const minute = Math.floor(this.now() / MINUTE_MS);
    const marked = new Set(state.attention);
    const sessions = state.sessions as readonly Session[];
    const sig = JSON.stringify([minute, this.renaming, sessions.map((session) => factsOf(session, marked.has(session.id)))]);
    // Compared before the press is looked at, so a store change that does not touch the list
    // leaves no drawing waiting.
    if (sig === this.drawnSig) return;
    if (this.pressed) {
      // The signature is left as it was, since nothing has been drawn yet.
      this.heldDraw = true;
      return;
    }
    this.heldDraw = false;
    this.drawnSig = sig;
    this.draw(state);
  }

  /** The keyboard to the first waiting card, else the first card, else the command field. */
  focus(): void {
    const cards = this.cards();
    // The "waits" class is set by card() on marked sessions that have not ended; the command field
    // is the fallback for an empty list.
    (cards.find((card) => card.classList.contains("waits")) ?? cards[0] ?? this.commandField).focus();
  }

  /** A session's last lines, streamed while the panel is open: changed in place. */
  onTail(sessionId: string, lines: readonly string[]): void {
    if (this.pressed) {
      // Replacing lines can shift the buttons below them under the pointer, so they wait as a full
      // drawing does.
      this.heldTails.set(sessionId, lines);
      return;
    }
    const card = this.cards().find((one) => one.dataset.sessionId === sessionId);
    // There is no card for a session not drawn yet, nor any while the Changes view fills the list.
    if (!card) return;
    const session = this.store.session(sessionId) as Session | undefined;
    const fresh = this.linesOf(lines, session?.status === "running");
    const old = card.querySelector(".ag-lines");
    // A card drawn without any lines has no such element yet, so the first ones go in right after
    // the facts.
    if (old) old.replaceWith(fresh);
    else card.querySelector(".ag-facts")?.after(fresh);
  }

  // ---- drawing ----

  private cards(): HTMLElement[] {
    // Read from the page each time, in display order, which is also the order the arrow keys
    // follow.
    return [...this.list.querySelectorAll<HTMLElement>(".ag-card")];
  }

  private draw(state: RendererState): void {
    const doc = this.el.ownerDocument;
    const active = doc.activeElement as HTMLElement | null;
    const activeCard = active?.closest<HTMLElement>(".ag-card") ?? null;
    // Focus is remembered by session id and by whether it was in the reply field, because the
    // elements themselves are about to be thrown away.
    const keyAt = activeCard ? { id: activeCard.dataset.sessionId ?? "", field: active?.classList.contains("ag-reply") ?? false } : null;
    // Unsent reply text lives only in the input fields, so it is collected by session id before
    // they are removed.
    const drafts = new Map<string, string>();
    for (const field of this.list.querySelectorAll<HTMLInputElement>(".ag-reply")) if (field.value !== "") drafts.set(field.dataset.sessionId ?? "", field.value);
    const before = this.drawnIds;
    this.list.replaceChildren();
    // Returns before drawnIds is touched, so cards known before the view opened do not play their
    // entrance again when the list comes back.
    if (this.changes.open) {
      this.list.append(this.changes.element());
      return;
    }
    const sessions = state.sessions as readonly Session[];
    const marked = new Set(state.attention);
    const ids = new Set<string>();
    if (sessions.length === 0) {
      this.list.append(h("div", { class: "ag-empty" }, emptyPlanet(), h("div", {}, "No sessions yet."), h("div", { class: "ag-hint" }, "Start one above.")));
    }
    for (const group of GROUPS) {
      // The conditions exclude one another: a marked session waits unless it has exited, an
      // unmarked one goes by its status, and an exited one is under "Ended" whether marked or not.
      // No card is therefore drawn twice.
      const members = sessions.filter((session) => group.holds(session, marked.has(session.id)));
      if (members.length === 0) continue;
      this.list.append(
        h("div", { class: "ag-group" }, h("span", { class: "ag-group-name" }, group.name), h("span", { class: "ag-group-count" }, String(members.length)), group.hint ? h("span", { class: "ag-hint" }, group.hint) : null),
      );
      for (const session of members) {
        ids.add(session.id);
        const card = this.card(session, marked.has(session.id));
        this.list.append(card);
        // Only sessions absent from the last list move in; animating every card would make the
        // whole list stir at each drawing.
        if (before === null || !before.has(session.id)) enter(card, 0, ENTER_RISE);
      }
    }
    this.drawnIds = ids;
    for (const field of this.list.querySelectorAll<HTMLInputElement>(".ag-reply")) {
      const draft = drafts.get(field.dataset.sessionId ?? "");
      if (draft !== undefined) field.value = draft;
    }
    if (keyAt) {
      const card = this.cards().find((one) => one.dataset.sessionId === keyAt.id);
      // If the session left the list, or its reply field is no longer offered, there is no target
      // and the focus is not put back.
      const target = keyAt.field ? card?.querySelector<HTMLElement>(".ag-reply") : card;
      // Without preventScroll, each drawing could scroll the list to the focused card while the
      // user reads elsewhere.
      target?.focus({ preventScroll: true });
    }
  }

  private linesOf(lines: readonly string[], live: boolean): HTMLElement {
    return h("div", { class: `ag-lines${live ? " live" : ""}` }, lines.map((line) => h("div", { class: "ag-line", title: line }, line)));
  }

  /**
   * Builds one card from the session as it stands now. Its handlers keep this very object, so they
   * act on the facts of the last drawing.
   */
  private card(session: Session, marked: boolean): HTMLElement {
    const home = this.deps.homeDir();
    const ended = session.status === "exited";
    const title = session.title ?? "";
    const words = sessionStatus(session, marked);
    const agentAt = session.agent?.at;
    // Tells where the status comes from: a session with an agent record names the hooks and the
    // age of the report, "0s" when it carries no time; others go by output.
    const statusTip = session.agent ? `From Claude Code's hooks · ${typeof agentAt === "number" ? relativeTime(agentAt, this.now()) : "0s"} ago` : "From output activity";
    const command = commandOf(session);
    const cwd = session.cwd ?? "";
    // The newest lines when there are some, else the single last line, else none, in which case no
    // lines element is made.
    const lines = session.tail && session.tail.length > 0 ? session.tail : session.lastLine ? [session.lastLine] : [];
    const titleEl =
      this.renaming === session.id
        ? this.renameField(session)
        : h("span", { class: "ag-title", title: "Double-click to rename", on: { dblclick: () => this.startRename(session.id) } }, title);
    // A marked session of any kind can be answered from here, as can an idle agent; an idle shell
    // that is not marked gets no field.
    const replies = marked || (session.status === "idle" && session.kind === "agent");
    const reply = replies ? this.replyField(session, title) : null;
    const buttons = h(
      "div",
      { class: "ag-buttons" },
      ended
        ? h("button", { class: "ag-button", type: "button", on: { click: () => this.runAgain(session) } }, icon("reload", 12), "Run again")
        : h("button", { class: "ag-button primary", type: "button", on: { click: () => this.open(session.id) } }, "Open"),
      this.deps.isLive("git:status") && cwd !== ""
        ? h("button", { class: "ag-button ag-changes-button", type: "button", title: CHANGES_TIP, on: { click: () => this.changes.show({ id: session.id, title, cwd }) } }, icon("code", 12), "Changes")
        : null,
      ended
        ? h("button", { class: "ag-button", type: "button", on: { click: () => this.kill(session.id) } }, "Remove")
        : h("button", { class: "ag-button", type: "button", title: "Stop the process", on: { click: () => this.kill(session.id) } }, "Kill"),
    );
    // tabIndex makes the card focusable for the arrow keys, and the session id in the dataset is
    // how draw() and onTail() find it again.
    const card = h(
      "div",
      {
        class: `ag-card${session.attached ? " attached" : ""}${marked && !ended ? " waits" : ""}`,
        tabIndex: 0,
        dataset: { sessionId: session.id },
        attrs: { "aria-label": title },
      },
      h(
        "div",
        { class: "ag-card-head" },
        h("span", { class: "ag-glyph" }, icon(session.kind === "agent" ? "bot" : "terminal", 14)),
        titleEl,
        h("span", { class: `ag-status tone-${words.tone}`, title: statusTip }, h("span", { class: "ag-dot" }), words.text),
      ),
      h(
        "div",
        { class: "ag-facts" },
        h("span", { class: "ag-cmd", title: command }, command),
        cwd !== "" ? h("span", { class: "ag-cwd", title: cwd }, icon("folder", 11), shortenPath(cwd, home)) : null,
        typeof session.createdAt === "number" ? h("span", {}, `${relativeTime(session.createdAt, this.now())} ago`) : null,
        session.attached ? h("span", {}, "open in a tab") : null,
      ),
      lines.length > 0 ? this.linesOf(lines, session.status === "running") : null,
      reply,
      buttons,
    );
    card.addEventListener("keydown", (event) => this.handleCardKey(event, card, session));
    return card;
  }

  private replyField(session: Session, title: string): HTMLElement {
    const field = h("input", { class: "ag-reply", type: "text", placeholder: `Reply to ${title}…`, dataset: { sessionId: session.id } }) as HTMLInputElement;
    field.addEventListener("keydown", (event) => {
      // Keeps what is typed from reaching the key handlers of the card and the panel.
      event.stopPropagation();
      if (event.key !== "Enter" || event.isComposing) return;
      const text = field.value;
      // Blank text is not sent, but other text goes out as typed, with its outer spaces.
      if (text.trim() === "") return;
      event.preventDefault();
      // Emptied before the request, so a drawing in the meantime does not carry the sent text over
      // as a draft.
      field.value = "";
      this.request("terminal:reply", { sessionId: session.id, text, ai: false }).catch((error: unknown) => this.fail(error));
    });
    return h("div", { class: "ag-reply-row" }, icon("forward", 12), field);
  }

  /**
   * Stands in for the title while renaming. Enter and leaving the field save, Escape does not; all
   * of them go through end(), which takes effect once.
   */
  private renameField(session: Session): HTMLElement {
    const old = session.title ?? "";
    const field = h("input", { class: "ag-rename", type: "text", value: old }) as HTMLInputElement;
    let ended = false;
    const end = (save: boolean) => {
      // Drawing the list removes the field, which can fire its blur; without this guard, that blur
      // would save a name just given up with Escape.
      if (ended) return;
      ended = true;
      // Cleared before the drawing below, which would otherwise put the field back in place of the
      // title.
      this.renaming = null;
      const title = field.value.trim();
      // An empty or unchanged title ends the renaming without a request: " build " over "build"
      // trims to the same name and sends nothing.
      if (save && title !== "" && title !== old) this.request("agent-terminal:rename", { sessionId: session.id, title }).catch((error: unknown) => this.fail(error));
      this.drawnSig = null;
      this.render();
    };
    field.addEventListener("keydown", (event) => {
      event.stopPropagation();
      if (event.isComposing) return;
      if (event.key === "Enter") end(true);
      else if (event.key === "Escape") end(false);
    });
    field.addEventListener("blur", () => end(true));
    // The field is not in the page yet when it is made; by the next frame draw() has placed it and
    // it can take the focus.
    requestAnimationFrame(() => {
      field.focus();
      field.select();
    });
    return field;
  }

  private startRename(sessionId: string): void {
    this.renaming = sessionId;
    this.drawnSig = null;
    this.render();
  }

  private handleCardKey(event: KeyboardEvent, card: HTMLElement, session: Session): void {
    // Keys from the buttons and fields inside bubble up to here. Without this test, Enter on Kill
    // would also open the session.
    if (event.target !== card) return;
    const ended = session.status === "exited";
    switch (event.key) {
      case "Enter":
        event.preventDefault();
        if (ended) this.runAgain(session);
        else this.open(session.id);
        return;
      case "Backspace":
      case "Delete":
        event.preventDefault();
        // An ended session has no program left to stop, so it is removed without a question; a
        // live one is asked about first.
        if (ended) this.kill(session.id);
        else void this.askKill(card, session);
        return;
      case "ArrowDown":
      case "ArrowUp": {
        event.preventDefault();
        const cards = this.cards();
        const at = cards.indexOf(card);
        // Clamped to the ends, with no wrapping: with three cards, down from index 2 stays at 2
        // and up from 0 stays at 0.
        const next = cards[Math.max(0, Math.min(cards.length - 1, at + (event.key === "ArrowDown" ? 1 : -1)))];
        next?.focus();
        return;
      }
      case "F2":
        event.preventDefault();
        this.startRename(session.id);
        return;
    }
  }

  private async askKill(card: HTMLElement, session: Session): Promise<void> {
    const question = destroyQuestion({ icon: "power", title: `Kill “${session.title ?? ""}”?`, detail: "The program in it is stopped.", deed: "Kill Session" });
    const ask = this.deps.confirm ?? confirmed;
    // The anchor is looked up when needed and not fixed, because a drawing may have replaced the
    // card while the question is open; null then says there is none.
    if (await ask(question, () => (card.isConnected ? card : null))) this.kill(session.id);
  }

  // ---- requests ----

  private request(channel: string, payload?: unknown): Promise<unknown> {
    // Rejects rather than throws, so a channel that is not live reaches the user through the same
    // catch as a failed request.
    if (!this.deps.isLive(channel)) return Promise.reject(new Error(`“${channel}” is not available yet.`));
    return this.deps.request(channel, payload);
  }

  private fail(error: unknown): void {
    this.deps.onError(reportWords(error));
  }

  private start(payload: Record<string, unknown>): Promise<unknown> {
    // A folder in the payload wins over the chosen one, which is how runAgain() keeps a session's
    // own folder.
    const withFolder = this.folder !== null && payload.cwd === undefined ? { ...payload, cwd: this.folder } : payload;
    // The failure is reported here, so the returned promise resolves even then and runAgain() does
    // not report it a second time.
    return this.request("agent-terminal:start", withFolder).catch((error: unknown) => this.fail(error));
  }

  private runCommand(): void {
    const command = this.commandField.value.trim();
    if (command === "") {
      this.commandField.focus();
      return;
    }
    this.commandField.value = "";
    void this.start({ presetId: "custom", command });
  }

  private open(sessionId: string): void {
    this.request("tab:new", { kind: "terminal", sessionId }).catch((error: unknown) => this.fail(error));
  }

  /**
   * Serves both Kill on a live session and Remove on an ended one; the request is the same.
   */
  private kill(sessionId: string): void {
    this.request("terminal:end", { sessionId }).catch((error: unknown) => this.fail(error));
  }

  /** Kills the session (an ended one is thereby removed) and starts it again as it was. */
  private runAgain(session: Session): void {
    const custom = session.presetId === "custom";
    // A session without a known preset starts as a plain shell. Only the "custom" preset needs its
    // command sent along.
    const payload: Record<string, unknown> = { presetId: session.presetId ?? "shell", title: session.title ?? "" };
    if (custom) payload.command = [session.command ?? "", ...(session.args ?? [])].filter((part) => part !== "").join(" ");
    // Without a folder of its own, the session is started in the one chosen at the top, if any.
    if (session.cwd) payload.cwd = session.cwd;
    // The start waits until the end was answered; if that request fails, the error is reported and
    // nothing new is started.
    this.request("terminal:end", { sessionId: session.id })
      .then(() => this.start(payload))
      .catch((error: unknown) => this.fail(error));
  }

  private pickFolder(): void {
    this.request("agent-terminal:pick-folder").then(
      (answer) => {
        // Takes either a record with a path or a bare string. Anything else, like an empty path,
        // leaves the folder as it was.
        const path = isRecord(answer) && typeof answer.path === "string" ? answer.path : typeof answer === "string" ? answer : null;
        if (path === null || path === "") return;
        this.folder = path;
        this.drawFolder();
      },
      (error: unknown) => this.fail(error),
    );
  }

  /**
   * Must run after each change of folder, since the button's label, its class and the clear mark
   * are built only here.
   */
  private drawFolder(): void {
    const chosen = this.folder;
    this.folderButton.classList.toggle("chosen", chosen !== null);
    const clear =
      chosen === null
        ? null
        : h(
            "span",
            {
              class: "ag-folder-clear",
              role: "button",
              title: "Use the default folder",
              on: {
                click: (event: MouseEvent) => {
                  // The mark sits inside the folder button, whose own click opens the picker;
                  // clearing must not open it.
                  event.stopPropagation();
                  this.folder = null;
                  this.drawFolder();
                },
              },
            },
            icon("x", 10),
          );
    // The empty string stands in for a missing mark because replaceChildren() would write null out
    // as the text "null".
    this.folderButton.replaceChildren(icon("folder", 12), chosen === null ? "project folder or home" : shortenPath(chosen, this.deps.homeDir()), clear ?? "");
  }
}
