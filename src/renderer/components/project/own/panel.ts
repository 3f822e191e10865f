// A project's own scripts and variables, as its settings page shows them. Both are kept in the
// app's settings by the project's root, never in the project. The panel holds only the settings
// record it last read or was given. A change from elsewhere while the user types in a field waits
// for the next drawing, never under the user's hands.
import { cleanProjectEnv, projectEnvFrom, projectVariables, type ProjectEnv } from "../../../../shared/projects/project-env.ts";
import { OWN_SCRIPT_COMMAND_MAX, OWN_SCRIPT_NAME_MAX, ownScriptsFrom, type OwnScript, type OwnScriptAlso } from "../../../../shared/projects/own-scripts.ts";
import type { PageBridge } from "../../../lib/api.ts";
import { clear, h, icon } from "../../../lib/dom.ts";
import { PLATFORM } from "../../../lib/platform.ts";

/** The words after a script's command, by where else it runs. */
export const OWN_ALSO_WORDS: Readonly<Record<OwnScriptAlso | "null", string>> = {
  null: "",
  worktree: " · also when a worktree is made",
  settle: " · also when a task settles",
  preview: " · its dev server: Preview in a conversation’s bar",
};
/** The choices of a new script's row: the panel offers only these two. */
const ALSO_CHOICES: readonly [string, string][] = [
  ["", "When asked"],
  ["preview", "Its dev server (Preview)"],
];
const READING = "Reading the project’s scripts and variables…";
const SCRIPTS_LINE =
  "Commands of your own for this project, as you would type them in a terminal. They are offered with the terminal of the project’s conversations and run in a terminal beside the conversation. One may also be the project’s dev server, which Preview starts.";
/** The Variables line around the password managers' forms; the Keychain's is macOS's alone. */
const VARIABLES_LINE = [
  "Given to what Pevra starts in the project: a terminal, a ! command, its dev server. Kept by Pevra for the project’s folder, never in the project. A value may be where your password manager keeps it (",
  "): read by its program when one starts, and kept nowhere. Saved when you leave the field.",
] as const;
const MANAGER_FORMS = { mac: "op://…, pass://…, dl://…, keychain:Service, bw:Item, lpass:Item", other: "op://…, pass://…, dl://…, bw:Item, lpass:Item" } as const;

/** The Variables line on the platform. */
export function variablesLine(platform: string): string {
  return VARIABLES_LINE.join(platform === "darwin" ? MANAGER_FORMS.mac : MANAGER_FORMS.other);
}
const NONE = "None for this project.";

export interface ProjectOwnDeps {
  readonly api: Pick<PageBridge, "invoke">;
  /** Shows a failure as a toast. */
  report(error: unknown): void;
  now?(): number;
  random?(): number;
}

/** The part of the settings the panel reads. */
export interface OwnSettings {
  readonly ownScripts: OwnScript[];
  readonly projectEnv: ProjectEnv[];
}

/** What the panel shows of a root. */
export interface Mine {
  readonly scripts: OwnScript[];
  readonly lines: string[];
}

type Patch = Partial<OwnSettings>;

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object" && !Array.isArray(value);

function ownSettingsOf(raw: unknown): OwnSettings {
  const record = isRecord(raw) ? raw : {};
  return { ownScripts: ownScriptsFrom(record.ownScripts), projectEnv: projectEnvFrom(record.projectEnv) };
}

/** "1 variable", "3 variables", and how many a password manager gives. */
export function variablesCount(text: string): string {
  const vars = projectVariables(cleanProjectEnv(text));
  if (vars.length === 0) return NONE;
  const read = vars.filter((each) => each.from !== null).length;
  const words = `${vars.length} ${vars.length === 1 ? "variable" : "variables"}`;
  return read > 0 ? `${words}, ${read} read from a password manager when a program starts` : words;
}

export class ProjectOwnPanel {
  readonly el: HTMLElement = h("div", { class: "po-panel" });
  root: string | null = null;
  settings: OwnSettings | null = null;
  private nameField: HTMLInputElement | null = null;
  /** The part of the settings last drawn, as JSON; a change kept while the user typed differs from it. */
  private drawn = "";

  constructor(private readonly deps: ProjectOwnDeps) {}

  /** Shows the project of a root and reads its scripts and variables again. */
  show(root: string): void {
    const changed = root !== this.root;
    this.root = root;
    const before = this.settings;
    if (changed || !before) this.draw();
    this.deps.api.invoke("settings:get").then(
      (raw) => {
        const next = ownSettingsOf(raw);
        this.settings = next;
        if (this.root !== root) return;
        const differs = !before || JSON.stringify(this.mine(next)) !== this.drawn;
        if ((changed || differs) && !this.typing()) this.draw();
      },
      (error: unknown) => this.deps.report(error),
    );
  }

  /** Takes a settings record announced after a change from any window. */
  setSettings(raw: unknown): void {
    const before = this.settings;
    const next = ownSettingsOf(raw);
    this.settings = next;
    if (before && JSON.stringify(this.mine(next)) === this.drawn) return;
    if (!this.typing()) this.draw();
  }

  /** The scripts of the panel's root and the lines of its entry. */
  mine(settings: OwnSettings): Mine {
    const root = this.root;
    return {
      scripts: settings.ownScripts.filter((script) => script.root === root),
      lines: settings.projectEnv.find((entry) => entry.root === root)?.env ?? [],
    };
  }

  /** Whether the keyboard is in one of the panel's fields, text areas or choices. */
  typing(): boolean {
    const focused = this.el.ownerDocument.activeElement;
    return !!focused && this.el.contains(focused) && ["INPUT", "TEXTAREA", "SELECT"].includes(focused.tagName);
  }

  /** Writes a change of the settings and draws the answer; the new script's name field takes the keyboard when asked. */
  async save(patch: Patch, refocus: boolean): Promise<void> {
    try {
      const answer = await this.deps.api.invoke("settings:set", patch);
      this.settings = ownSettingsOf(answer);
      this.draw();
      if (refocus) this.nameField?.focus({ preventScroll: true });
    } catch (error) {
      this.deps.report(error);
    }
  }

  draw(): void {
    clear(this.el);
    this.nameField = null;
    const { settings, root } = this;
    this.drawn = settings && root !== null ? JSON.stringify(this.mine(settings)) : "";
    if (!settings || root === null) {
      this.el.append(h("p", { class: "po-reading" }, READING));
      return;
    }
    this.el.append(this.scriptsSection(settings, root), this.variablesSection(settings, root));
  }

  head(words: string, count: number): HTMLElement {
    return h("h3", { class: "po-head" }, words, h("span", { class: "po-count" }, String(count)));
  }

  scriptsSection(settings: OwnSettings, root: string): HTMLElement {
    const scripts = settings.ownScripts.filter((script) => script.root === root);
    const rows = scripts.map((script) =>
      h(
        "li",
        { class: "po-script", dataset: { scriptId: script.id } },
        h("span", { class: "po-name" }, script.name),
        h("span", { class: "po-command", title: script.command }, h("code", {}, script.command), OWN_ALSO_WORDS[script.also ?? "null"]),
        h(
          "button",
          {
            class: "po-drop",
            type: "button",
            title: `Take ${script.name} out`,
            attrs: { "aria-label": `Take ${script.name} out` },
            on: { click: () => void this.save({ ownScripts: settings.ownScripts.filter((each) => each.id !== script.id) }, true) },
          },
          icon("x", 12),
        ),
      ),
    );
    const name = h("input", {
      class: "po-new-name",
      type: "text",
      placeholder: "Name: Clean",
      spellcheck: false,
      attrs: { "aria-label": "What the script is called", maxlength: String(OWN_SCRIPT_NAME_MAX) },
    }) as HTMLInputElement;
    const command = h("input", {
      class: "po-new-command",
      type: "text",
      placeholder: "Command: npm run clean",
      spellcheck: false,
      attrs: { "aria-label": "The command, as typed in a terminal", maxlength: String(OWN_SCRIPT_COMMAND_MAX) },
    }) as HTMLInputElement;
    const also = h(
      "select",
      { class: "po-new-also", attrs: { "aria-label": "Whether it also runs by itself" } },
      ...ALSO_CHOICES.map(([value, words]) => h("option", { attrs: { value } }, words)),
    ) as HTMLSelectElement;
    const add = (): void => {
      const named = name.value.trim();
      const typed = command.value.trim();
      if (named === "") return name.focus();
      if (typed === "") return command.focus();
      const script: OwnScript = { id: this.newId(), root, name: named, command: typed, also: also.value === "preview" ? "preview" : null };
      void this.save({ ownScripts: [...settings.ownScripts, script] }, true);
    };
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== "Enter" || event.isComposing) return;
      event.preventDefault();
      add();
    };
    name.addEventListener("keydown", onKey);
    command.addEventListener("keydown", onKey);
    this.nameField = name;
    return h(
      "section",
      { class: "po-scripts", attrs: { "aria-label": "Scripts" } },
      this.head("Scripts", scripts.length),
      h("p", { class: "po-line" }, SCRIPTS_LINE),
      h("ul", { class: "po-list" }, ...rows),
      h("div", { class: "po-new" }, name, command, also, h("button", { class: "po-add", type: "button", on: { click: add } }, "Add")),
    );
  }

  variablesSection(settings: OwnSettings, root: string): HTMLElement {
    const lines = settings.projectEnv.find((entry) => entry.root === root)?.env ?? [];
    const area = h("textarea", {
      class: "po-vars",
      spellcheck: false,
      placeholder: "KEY=value, one a line\nAPI_TOKEN=op://Private/API/token",
      attrs: { "aria-label": "Its variables, one a line", rows: "5" },
    }) as HTMLTextAreaElement;
    area.value = lines.join("\n");
    const shown = area.value;
    const count = h("p", { class: "po-vars-count", attrs: { "aria-live": "polite" } }, variablesCount(shown));
    area.addEventListener("input", () => {
      count.textContent = variablesCount(area.value);
    });
    area.addEventListener("blur", () => {
      if (area.value === shown) return;
      const cleaned = cleanProjectEnv(area.value);
      const others = settings.projectEnv.filter((entry) => entry.root !== root);
      void this.save({ projectEnv: cleaned.length > 0 ? [...others, { root, env: cleaned }] : others }, false);
    });
    return h(
      "section",
      { class: "po-variables", attrs: { "aria-label": "Variables" } },
      this.head("Variables", projectVariables(lines).length),
      h("p", { class: "po-line" }, variablesLine(PLATFORM)),
      area,
      count,
    );
  }

  private newId(): string {
    const now = this.deps.now ? this.deps.now() : Date.now();
    const random = this.deps.random ?? Math.random;
    let tail = "";
    for (let i = 0; i < 4; i++) tail += Math.floor(random() * 36).toString(36);
    return `own-${now.toString(36)}-${tail}`;
  }
}
