// The publish door of a repository without an origin, and its form. The form takes the GitHub name
// and visibility, and shows the exact gh command as the user types. It shows the run's status. The
// pair is made once per project root and reused by every drawing. So typed words, the open form and
// the status survive redraws.
import { repoName } from "../../../shared/projects/repos.ts";
import { h, icon, shortenPath } from "../../lib/dom.ts";
import { reportWords } from "../../lib/report-words.ts";
import type { ProjectPageTools } from "./records.ts";

export interface PublishPair {
  readonly door: HTMLElement;
  readonly form: HTMLElement;
}

export class PublishDoors {
  private readonly pairs = new Map<string, PublishPair>();

  constructor(private readonly tools: ProjectPageTools) {}

  /** The door and form of a root, made on the first call; each call asks again whether to show the door. */
  door(root: string, name: string): PublishPair {
    let pair = this.pairs.get(root);
    if (!pair) {
      pair = this.make(root, name);
      this.pairs.set(root, pair);
    }
    const door = pair.door;
    this.tools.api.invoke("project:origin", { folder: root }).then(
      (answer) => {
        const record = answer !== null && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
        door.hidden = !(record.repository === true && record.origin === false);
      },
      // The door stays as it was.
      () => undefined,
    );
    return pair;
  }

  private make(root: string, name: string): PublishPair {
    const field = h("input", { class: "pj-pub-name", type: "text", value: repoName(root), spellcheck: false, attrs: { "aria-label": "The repository’s name on GitHub" } }) as HTMLInputElement;
    const box = h("input", { class: "pj-pub-private", type: "checkbox", checked: true, attrs: { "aria-label": "Keep it private" } }) as HTMLInputElement;
    const command = h("code", { class: "pj-pub-command" });
    const status = h("p", { class: "pj-pub-status", role: "status" });
    const publish = h("button", { class: "pj-pub-go primary", type: "button" }, "Publish") as HTMLButtonElement;
    const cancel = h("button", { class: "pj-pub-cancel", type: "button" }, "Cancel");
    const drawCommand = (): void => {
      const named = field.value.trim() || "…";
      command.textContent = `gh repo create ${named} ${box.checked ? "--private" : "--public"} --source ${shortenPath(root, this.tools.home())} --remote origin --push`;
    };
    drawCommand();
    field.addEventListener("input", drawCommand);
    box.addEventListener("change", drawCommand);
    const form = h(
      "div",
      { class: "pj-pub", hidden: true },
      h("div", { class: "pj-pub-row" }, h("span", {}, `Publish ${name} as`), field, h("label", {}, box, h("span", {}, "Private"))),
      h("p", { class: "pj-pub-note" }, "Runs with your own gh, signed in by you; your commits are pushed to it. Nothing else is sent."),
      command,
      status,
      h("div", { class: "pj-pub-buttons" }, publish, cancel),
    );
    const door = h(
      "button",
      {
        class: "pj-door pj-publish",
        type: "button",
        hidden: true,
        title: "A new repository on GitHub with your own gh, this one pushed to it",
        on: {
          click: () => {
            form.hidden = !form.hidden;
            if (!form.hidden) field.focus();
          },
        },
      },
      icon("arrowup", 15),
      h("span", {}, "Publish to GitHub…"),
    );
    cancel.addEventListener("click", () => {
      form.hidden = true;
    });
    publish.addEventListener("click", () => {
      if (publish.disabled) return;
      publish.disabled = true;
      status.textContent = "Publishing…";
      this.tools.api.invoke("project:publish", { folder: root, name: field.value.trim(), visibility: box.checked ? "private" : "public" }).then(
        (answer) => {
          const url = answer !== null && typeof answer === "object" ? (answer as Record<string, unknown>).url : undefined;
          status.textContent = typeof url === "string" && url !== "" ? `Published: ${url}` : "Published.";
          door.hidden = true;
          publish.hidden = true;
          publish.disabled = false;
          cancel.textContent = "Close";
        },
        (error: unknown) => {
          status.textContent = reportWords(error);
          publish.disabled = false;
        },
      );
    });
    return { door, form };
  }
}
