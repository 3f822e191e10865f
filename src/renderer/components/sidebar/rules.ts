// A section's rule: its sign, name and fold button with a thin line and its tools; folding a
// section (the left's per space through the main process, the right's in the window) and the
// rule's look of folded or open.
import type { SectionName } from "../../../shared/ipc/constants.ts";
import { h, icon } from "../../lib/dom.ts";
import { keyboardDriven } from "../../lib/input.ts";
import type { SidebarHost } from "./host.ts";

/** Frames a rule's sign changes without its transition after a fold by key. */
const STILL_FRAMES = 2;

/** What the rules need of their side bar: the right side's folds and the section folded last by key. */
export interface RuleHost extends SidebarHost {
  readonly projectFolds: ReadonlySet<string>;
  keyFold: SectionName | null;
  setProjectFold(section: string, shut: boolean): void;
}

/** A section's rule, hidden until its section has something. */
export function makeRule(bar: RuleHost, section: SectionName, sign: string, ...tools: HTMLElement[]): HTMLElement {
  const fold = h(
    "button",
    {
      class: "rule-fold",
      type: "button",
      attrs: { "aria-expanded": "true" },
      on: {
        click: (event: MouseEvent) => {
          event.stopPropagation();
          toggleSection(bar, section);
        },
      },
    },
    h("span", { class: "rule-sign" }, icon(sign, 12)),
    h("span", { class: "rule-chevron" }, icon("chevron", 10)),
  );
  return h(
    "div",
    { class: "rule", hidden: true, dataset: { section } },
    fold,
    h("span", { class: "rule-line" }),
    tools.length > 0 ? h("span", { class: "rule-tools" }, ...tools) : null,
  );
}

/** Whether a section is folded: the open space's on the left, the window's on the right. */
export function folded(bar: Pick<RuleHost, "side" | "projectFolds" | "store">, section: SectionName): boolean {
  if (bar.side === "right") return bar.projectFolds.has(section);
  return bar.store.activeSpace()?.folds?.includes(section) ?? false;
}

/** Folds or unfolds a section. */
export function toggleSection(bar: RuleHost, section: SectionName): void {
  bar.keyFold = keyboardDriven() ? section : null;
  if (bar.side === "right") return bar.setProjectFold(section, !folded(bar, section));
  const space = bar.store.activeSpace();
  if (space) bar.send("space:fold-section", { spaceId: space.id, section, folded: !folded(bar, section) });
}

/** A folded section that must be seen is unfolded. */
export function unfold(bar: RuleHost, section: SectionName): void {
  if (!folded(bar, section)) return;
  if (bar.side === "right") return bar.setProjectFold(section, false);
  const space = bar.store.activeSpace();
  if (space) bar.send("space:fold-section", { spaceId: space.id, section, folded: false });
}

/** Marks a rule folded or open, with its button's words: "Fold" or "Unfold" and the section's. */
export function markRule(bar: RuleHost, rule: HTMLElement, section: SectionName, says: string): void {
  const shut = folded(bar, section);
  const was = rule.classList.contains("folded");
  const button = rule.querySelector<HTMLElement>(".rule-fold");
  if (shut !== was && bar.keyFold === section) {
    rule.classList.add("still");
    let frames = STILL_FRAMES;
    const step = () => (--frames > 0 ? requestAnimationFrame(step) : rule.classList.remove("still"));
    requestAnimationFrame(step);
    bar.keyFold = null;
  }
  rule.classList.toggle("folded", shut);
  if (button) {
    const words = `${shut ? "Unfold" : "Fold"} ${says}`;
    if (button.title !== words) {
      button.title = words;
      button.setAttribute("aria-label", words);
    }
    button.setAttribute("aria-expanded", String(!shut));
  }
}
