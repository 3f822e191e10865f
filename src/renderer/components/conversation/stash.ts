// The stash in the composer: the field's words put aside into the one list every conversation
// shares, an entry taken back into any field, and the bar's badge with the list's menu.
import { agoWords } from "../../../shared/agent/summary.ts";
import { stashSnippet, type Stash } from "../../../shared/tasks/tasks.ts";
import { h, icon } from "../../lib/dom.ts";
import type { ComposerHost, ComposerView } from "./composer-view.ts";
import { typed } from "./field.ts";
import { menu, type MenuRow } from "./menu.ts";

export const STASH_DROP_TITLE = "Delete stashed prompt";
const BADGE_ICON_SIZE = 13;

/** The field's words put aside; with an empty field the only entry comes back, or the list opens. */
export function putAside(host: ComposerHost, inst: ComposerView): void {
  const text = inst.input.value;
  if (text.trim() !== "") {
    host.ask("stash:put", { threadId: inst.threadId, text }).then(
      (list) => host.stashesAre(list as Stash[]),
      (error: unknown) => {
        // Refused: the words come back before what was typed since.
        const now = inst.input.value;
        inst.input.value = now.trim() === "" ? text : `${text}\n${now}`;
        typed(host, inst);
        host.deps.report(error);
      },
    );
    inst.input.value = "";
    typed(host, inst);
    inst.input.focus({ preventScroll: true });
    return;
  }
  if (host.stashes.length === 1) {
    void restoreStash(host, inst, host.stashes[0].id);
    return;
  }
  if (host.stashes.length > 1) {
    const badge = host.dock?.barChip?.(inst, "stash") ?? null;
    if (badge) badge.click();
    else openStash(host, inst, inst.input);
  }
}

/** Takes an entry out of the list and into the field, after what stands there and an empty line. */
export async function restoreStash(host: ComposerHost, inst: ComposerView, id: string): Promise<void> {
  let entry: Stash | null;
  try {
    entry = (await host.ask("stash:restore", { id })) as Stash | null;
  } catch (error) {
    host.deps.report(error);
    return;
  }
  try {
    host.stashesAre((await host.ask("stash:list")) as Stash[]);
  } catch (error) {
    host.deps.report(error);
  }
  if (entry === null || host.instances.get(inst.itemId) !== inst) return;
  const now = inst.input.value;
  inst.input.value = now.trim() === "" ? entry.text : `${now.trimEnd()}\n\n${entry.text}`;
  typed(host, inst);
  inst.input.focus({ preventScroll: true });
  const end = inst.input.value.length;
  inst.input.setSelectionRange(end, end);
}

/** The rows of the stash's menu, newest first. */
export function stashRows(host: ComposerHost, inst: ComposerView): MenuRow[] {
  const now = host.clock.now();
  return host.stashes.map((entry) => ({
    label: stashSnippet(entry.text),
    says: [entry.at === 0 ? "" : agoWords(entry.at, now), entry.title].filter((part) => part !== "").join(" · "),
    run: () => void restoreStash(host, inst, entry.id),
    drop: {
      title: STASH_DROP_TITLE,
      run: () => {
        host.ask("stash:drop", { id: entry.id }).then((list) => host.stashesAre(list as Stash[]), (error: unknown) => host.deps.report(error));
      },
    },
  }));
}

/** Opens the stash's list at a button. */
export function openStash(host: ComposerHost, inst: ComposerView, anchor: HTMLElement): void {
  menu(inst, anchor, stashRows(host, inst));
}

/** The bar's stash badge: how many entries wait; its press opens the list. */
export function stashBadge(host: ComposerHost, inst: ComposerView): HTMLElement {
  const count = host.stashes.length;
  const words = `Stashed prompts: ${count}. Open stash.`;
  const badge = h(
    "button",
    { class: "cv-chip cv-stash-badge", type: "button", title: words, attrs: { "aria-label": words, "aria-haspopup": "menu" } },
    icon("archive", BADGE_ICON_SIZE),
    `Stash ${count}`,
  );
  badge.addEventListener("click", () => openStash(host, inst, badge));
  return badge;
}
