// The band's bar: the project's mark and name, its conversations as small buttons while folded,
// the one that waits, the open band's tools, and the toggle "Timeline".
import { tookWords } from "../../../shared/projects/score.ts";
import { h, icon } from "../../lib/dom.ts";
import { projectMarkOf } from "../../lib/project-mark.ts";
import type { ProjectMarks } from "../../../shared/look/project-marks.ts";
import { beadWords, figureOf, titleOf, waitingOf } from "./place.ts";
import type { Band } from "./state.ts";

/**
 * Lasting containers: `drawBar` replaces what is inside the mark, name, members and wait, while of
 * the tools it sets only whether they show.
 */
export interface HeadParts {
  readonly mark: HTMLElement;
  readonly name: HTMLElement;
  readonly members: HTMLElement;
  readonly wait: HTMLElement;
  readonly tools: HTMLElement;
}

/** Draws the bar when what it shows changed. */
export function drawBar(band: Band, parts: HeadParts): void {
  const state = band.state!;
  const place = band.place!;
  const now = band.now();
  const waiting = waitingOf(state, place.members, now);
  // The icon entry is compared by its content, so a changed icon redraws the bar even though the
  // project's root stays the same; no entry counts as null.
  const markKey = JSON.stringify((state.projectIcons as Record<string, unknown>)[place.root] ?? null);
  // Whatever is drawn below has to be in this signature, or a change to it stays unseen until
  // something else changes. The wait enters as its words, not its milliseconds, so passing time
  // redraws the bar only when the wording differs.
  const sig = JSON.stringify([
    band.folded, place.name, markKey,
    place.members.map((item) => [item.id, titleOf(state, item), band.deps.bead(item), item.id === place.front.id]),
    waiting ? [waiting.item.id, waiting.summary.askAt === null ? null : tookWords(now - waiting.summary.askAt)] : null,
  ]);
  // Leaving early keeps the existing buttons in the document, and with them their focus and hover.
  if (band.headSig === sig) return;
  band.headSig = sig;
  parts.mark.replaceChildren(projectMarkOf(state.projectIcons as ProjectMarks, place.root, 14));
  parts.name.textContent = place.name;
  parts.name.title = place.name;
  parts.members.hidden = !band.folded;
  // An open band gets an empty list here as well as the hidden flag, so no member buttons linger
  // from the folded state.
  parts.members.replaceChildren(
    ...(band.folded
      ? place.members.map((item) => {
          const title = titleOf(state, item);
          const bead = band.deps.bead(item);
          return h(
            "button",
            {
              class: `sc-member${item.id === place.front.id ? " front" : ""}`,
              type: "button",
              title: `${title} · ${beadWords(bead)}`,
              attrs: { "aria-label": `${title}: ${beadWords(bead)}` },
              on: { click: () => band.deps.open(item.threadId, null) },
            },
            figureOf(state, item, 15, bead),
            h("span", { class: "sc-member-title" }, title),
          );
        })
      : []),
  );
  parts.wait.hidden = waiting === null;
  parts.wait.replaceChildren();
  if (waiting) {
    const title = titleOf(state, waiting.item);
    // Without a time of asking the button says "asks" alone, matching the null in the signature.
    const at = waiting.summary.askAt;
    parts.wait.append(
      h(
        "button",
        { class: "sc-waits", type: "button", title: `${title} waits for you`, on: { click: () => band.deps.open(waiting.item.threadId, null) } },
        h("span", { class: "bead b-waits", dataset: { bead: "waits" } }),
        h("span", { class: "sc-waits-title" }, title),
        h("span", { class: "sc-waits-asks" }, at === null ? "asks" : `asks · ${tookWords(now - at)}`),
      ),
    );
  }
  parts.tools.hidden = band.folded;
}

/**
 * The button holds an icon and no text, so the title is what names it.
 */
export function toolButton(name: string, title: string, run: () => void): HTMLButtonElement {
  return h("button", { class: "sc-tool", type: "button", title, on: { click: run } }, icon(name, 13)) as HTMLButtonElement;
}
