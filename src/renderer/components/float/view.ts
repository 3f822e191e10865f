// The float's page: one sentence for an agent, the project and the agent (or a resident
// conversation) it goes to, and the picture of another app's window when one came with it.
import { h, icon } from "../../lib/dom.ts";
import { composingKey } from "../../lib/compose.ts";
import { logFailure, sendRequest, type PageBridge } from "../../lib/api.ts";
import { windowTextBlock } from "../../../shared/agent/window-text.ts";

export const SHOWN_EVENT = "float:show";
export const HIDE_AFTER_MS = 900;
export const TITLE_CUT = 72;
export const NO_PROJECT = "No project is open in Pevra.";
const RESIDENT = "resident:";
const WRAPPING = /^Error invoking (?:remote method )?'[^']*': (?:Error: )?/;

export interface FloatPicture {
  mediaType: string;
  data: string;
  app: string;
  title: string;
  text?: string;
}

interface Last {
  presetId: string;
  isolation: "worktree" | "local";
  access: unknown;
  plan: boolean;
  model: unknown;
}

export interface FloatViewOptions {
  api: Pick<PageBridge, "invoke" | "on">;
  root: HTMLElement;
  setTimeout?: (run: () => void, ms: number) => unknown;
}

const record = (value: unknown): Record<string, unknown> => (value && typeof value === "object" ? (value as Record<string, unknown>) : {});
const text = (value: unknown) => (typeof value === "string" ? value : "");
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** A folder's last path part, or the whole folder when it has none. */
export function folderLabel(folder: string): string {
  return folder.split(/[/\\]/).filter((part) => part !== "").at(-1) ?? folder;
}

/** A failure's words without the framework's wrapping. */
export function failureWords(error: unknown): string {
  const words = error instanceof Error ? error.message : String(error);
  return words.replace(WRAPPING, "");
}

const DATA_ADDRESS = /^data:(image\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/=]+)$/i;

/** The picture the float was shown with: a record, or a bare data address of a picture. */
export function pictureOf(value: unknown): FloatPicture | null {
  if (typeof value === "string") {
    const match = DATA_ADDRESS.exec(value);
    return match ? { mediaType: match[1], data: match[2], app: "", title: "" } : null;
  }
  const p = record(value);
  if (typeof p.data !== "string" || p.data === "" || typeof p.mediaType !== "string") return null;
  const picture: FloatPicture = { mediaType: p.mediaType, data: p.data, app: text(p.app), title: text(p.title) };
  if (typeof p.text === "string" && p.text !== "") picture.text = p.text;
  return picture;
}

function lastOf(value: unknown): Last | null {
  const l = record(value);
  if (typeof l.presetId !== "string") return null;
  return { presetId: l.presetId, isolation: l.isolation === "local" ? "local" : "worktree", access: l.access ?? null, plan: l.plan === true, model: l.model ?? null };
}

export class FloatView {
  readonly field: HTMLTextAreaElement;
  readonly said: HTMLElement;
  readonly projects: HTMLSelectElement;
  readonly agents: HTMLSelectElement;
  readonly start: HTMLButtonElement;
  readonly pictureRow: HTMLElement;
  private picture: FloatPicture | null = null;
  private problem = "";
  private residents: { id: string; title: string }[] = [];
  private last: Last | null = null;
  private going = false;
  private readonly later: (run: () => void, ms: number) => unknown;

  constructor(private readonly options: FloatViewOptions) {
    this.later = options.setTimeout ?? ((run, ms) => setTimeout(run, ms));
    this.pictureRow = h("div", { class: "float-picture", hidden: true });
    this.field = h("textarea", {
      class: "float-field",
      placeholder: "What should be done?",
      spellcheck: true,
      attrs: { rows: "2", "aria-label": "What the agent should do" },
      on: { input: () => this.update() },
    }) as HTMLTextAreaElement;
    this.said = h("div", { class: "float-said", role: "status", attrs: { "aria-live": "polite" } });
    this.projects = h("select", { class: "float-projects", title: "The project it is for", attrs: { "aria-label": "The project" }, on: { change: () => this.update() } }) as HTMLSelectElement;
    this.agents = h("select", { class: "float-agents", title: "The agent it is given to", attrs: { "aria-label": "The agent" }, on: { change: () => this.update() } }) as HTMLSelectElement;
    this.start = h("button", { class: "float-start", type: "button", disabled: true, on: { click: () => void this.go() } }, "Start") as HTMLButtonElement;
    options.root.append(h("div", { class: "float", on: { keydown: (event) => this.key(event as KeyboardEvent) } }, this.pictureRow, this.field, this.said, h("div", { class: "float-bar" }, this.projects, this.agents, this.start)));
    options.api.on(SHOWN_EVENT, (payload) => this.shown(payload));
  }

  /** Fills the lists from the main process; a failure leaves what it would have changed. */
  async fill(): Promise<void> {
    const [context, projects] = await Promise.all([this.options.api.invoke("task:context", {}), this.options.api.invoke("project:list")]);
    const c = record(context);
    this.last = lastOf(c.last);
    const folders = [...new Set([text(c.folder), ...list(projects).map((p) => text(record(p).folder))].filter((f) => f !== ""))];
    const choseFolder = this.projects.value;
    this.projects.replaceChildren(...folders.map((folder) => h("option", { attrs: { value: folder } }, folderLabel(folder))));
    if (folders.includes(choseFolder)) this.projects.value = choseFolder;
    const presets = list(c.presets).map(record).filter((p) => p.kind === "agent" && typeof p.id === "string");
    let chats: Record<string, unknown>[];
    try {
      chats = list(await this.options.api.invoke("chat:list")).map(record);
    } catch (error) {
      this.update();
      throw error;
    }
    this.residents = chats
      .filter((s) => s.resident === true && (s.settled === null || s.settled === undefined) && typeof s.id === "string")
      .map((s) => ({ id: s.id as string, title: text(s.title) }));
    const options: HTMLElement[] = presets.map((p) => h("option", { attrs: { value: p.id as string } }, text(p.name)));
    if (this.residents.length > 0) {
      options.push(h("optgroup", { attrs: { label: "Residents" } }, ...this.residents.map((r) => h("option", { attrs: { value: RESIDENT + r.id } }, r.title))));
    }
    this.agents.replaceChildren(...options);
    const last = this.last;
    if (last && presets.some((p) => p.id === last.presetId)) this.agents.value = last.presetId;
    else if (this.agents.options.length > 0) this.agents.selectedIndex = 0;
    this.said.textContent = folders.length === 0 ? NO_PROJECT : this.problem;
    this.update();
    this.field.focus();
  }

  private residentChosen(): boolean {
    return this.agents.value.startsWith(RESIDENT);
  }

  update(): void {
    const resident = this.residentChosen();
    this.projects.disabled = resident;
    this.start.disabled = this.going || this.field.value.trim() === "" || (!resident && this.projects.value === "") || this.agents.value === "";
  }

  /** Escape anywhere in the float hides it; Enter without Shift in the field starts. */
  private key(event: KeyboardEvent): void {
    if (composingKey(event)) return;
    if (event.key === "Escape") {
      event.preventDefault();
      this.hide();
      return;
    }
    if (event.key !== "Enter" || event.shiftKey || event.target !== this.field) return;
    event.preventDefault();
    void this.go();
  }

  /** Asks the main process to hide the float; its failure is only logged. */
  private hide(): void {
    sendRequest(this.options.api, "float:hide", undefined, logFailure("float", "the float could not be hidden"));
  }

  async go(): Promise<void> {
    this.update();
    if (this.start.disabled) return;
    this.going = true;
    this.start.disabled = true;
    const typed = this.field.value.trim();
    const picture = this.picture;
    const words = picture?.text ? `${typed}\n\n${windowTextBlock(picture.text, picture.app, picture.title)}` : typed;
    const images = picture ? [{ mediaType: picture.mediaType, data: picture.data }] : undefined;
    let done: string;
    try {
      if (this.residentChosen()) {
        const id = this.agents.value.slice(RESIDENT.length);
        await this.options.api.invoke("chat:send", { threadId: id, text: words, ...(images ? { images } : {}) });
        const title = this.residents.find((r) => r.id === id)?.title || "the resident";
        done = `Said to “${title}”: it answers in Pevra.`;
      } else {
        const title = (typed.split("\n")[0] ?? "").slice(0, TITLE_CUT);
        const last = this.last;
        const start: Record<string, unknown> = { plan: last?.plan ?? false, model: last?.model ?? null, behind: true };
        if (last?.access !== null && last?.access !== undefined) start.access = last.access;
        await this.options.api.invoke("task:create", {
          prompt: words,
          presetId: this.agents.value,
          cwd: this.projects.value,
          isolation: last?.isolation ?? "worktree",
          start,
          ...(images ? { images } : {}),
        });
        done = `Started “${title}”: it is in Pevra’s sidebar.`;
      }
    } catch (error) {
      this.going = false;
      this.said.textContent = failureWords(error);
      this.update();
      return;
    }
    this.going = false;
    this.field.value = "";
    this.setPicture(null);
    this.said.textContent = done;
    this.update();
    this.later(() => this.hide(), HIDE_AFTER_MS);
  }

  private shown(payload: unknown): void {
    const p = record(payload);
    this.problem = text(p.problem);
    this.setPicture(pictureOf(p.picture));
    this.fill().catch(logFailure("float", "the lists could not be filled"));
  }

  setPicture(picture: FloatPicture | null): void {
    this.picture = picture;
    const row = this.pictureRow;
    row.replaceChildren();
    row.hidden = picture === null;
    if (!picture) return;
    const thumb = h("img", { class: "float-thumb", attrs: { alt: `The window of ${picture.app || "an app"}`, src: `data:${picture.mediaType};base64,${picture.data}` } });
    const name = h("div", { class: "float-app" }, picture.app || "A window");
    if (picture.text !== undefined) {
      name.append(h("span", { class: "float-text-note", title: "The window’s text goes with its picture" }, ` · its text, ${[...picture.text].length.toLocaleString("en-US")} characters`));
    }
    const drop = h("button", {
      class: "float-drop",
      type: "button",
      title: "Leave the picture out",
      attrs: { "aria-label": "Leave the picture out" },
      on: {
        click: () => {
          this.setPicture(null);
          this.field.focus();
        },
      },
    }, icon("x", 11));
    row.append(thumb, h("div", { class: "float-names" }, name, h("div", { class: "float-window-title", title: picture.title }, picture.title)), drop);
  }
}
