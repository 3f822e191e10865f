// A conversation host with the whole composer in its dock (the bar and the usage line drawn for
// real), one conversation read over a played main process, a fake clock set to a weekday noon,
// and helpers to read the bar and to open its menus.
import type { ChatCapabilities, ChatCatalog } from "../../../../src/shared/hosts/agent-hosts.ts";
import type { Thread } from "../../../../src/shared/agent/types.ts";
import { composerHalf } from "../../../../src/renderer/components/conversation/composer.ts";
import type { DockHalf } from "../../../../src/renderer/components/conversation/halves.ts";
import type { ConversationView } from "../../../../src/renderer/components/conversation/view.ts";
import { threadOf, viewOf } from "../../fixtures/threads.ts";
import { hostFixture, tab } from "./fixture.ts";

/** Wednesday 10 June 2026, noon, local time. */
export const NOON = new Date(2026, 5, 10, 12, 0, 0).getTime();

export interface BarRigOptions {
  threadId?: string;
  patch?: Partial<Thread>;
  caps?: Partial<ChatCapabilities>;
  catalog?: Partial<ChatCatalog>;
  more?: Partial<DockHalf>;
  page?: boolean;
  harness?: boolean;
  /** Answers of the played main process by channel. */
  answers?: Record<string, (payload: unknown) => unknown>;
}

export async function barRig(options: BarRigOptions = {}) {
  const { threadId = "c-a" } = options;
  const f = hostFixture();
  f.clock.time = NOON;
  for (const [channel, answer] of Object.entries(options.answers ?? {})) f.main.answers.set(channel, answer);
  const harnessed: string[] = [];
  if (options.harness) Object.assign(f.host.deps, { harness: (itemId: string) => void harnessed.push(itemId) });
  const opened: string[] = [];
  Object.assign(f.host.deps, { openLink: (url: string) => void opened.push(url) });
  f.host.dock = { ...composerHalf(f.host), ...options.more };
  if (options.page) f.host.setPages(new Map([["a", { title: "A page", board: false }]]));
  f.host.sync([tab("a", threadId)], new Map([["a", f.paneA]]), "a");
  const view = f.host.instances.get("a")!;
  let seq = 0;
  let last = { patch: options.patch ?? {}, caps: options.caps ?? {}, catalog: options.catalog ?? {} };
  const read = async (patch: Partial<Thread>, caps: Partial<ChatCapabilities>, catalog: Partial<ChatCatalog>) => {
    last = { patch, caps, catalog };
    const base = viewOf(threadOf(threadId, patch), seq++);
    await f.main.reads.at(-1)!.answer({ ...base, capabilities: { ...base.capabilities, ...caps }, catalog: { ...base.catalog, ...catalog } });
    f.clock.frames(3);
  };
  await read(last.patch, last.caps, last.catalog);
  return {
    ...f,
    view,
    harnessed,
    opened,
    /** A new reading with these changes over the last one. */
    reread: async (patch: Partial<Thread> = {}, caps: Partial<ChatCapabilities> = {}, catalog: Partial<ChatCatalog> = {}) => {
      f.threads.refresh(threadId);
      await read({ ...last.patch, ...patch }, { ...last.caps, ...caps }, { ...last.catalog, ...catalog });
    },
    typeIn: (text: string) => {
      view.input.value = text;
      view.input.dispatchEvent(new f.window.Event("input") as unknown as Event);
    },
    asked: (channel: string) => f.main.asked.filter((one) => one.channel === channel).map((one) => one.payload),
  };
}

export type BarRig = Awaited<ReturnType<typeof barRig>>;

/** The bar's children as short names: tools by class, chips by words, the meter, the buttons shown. */
export function barParts(view: ConversationView): string[] {
  return [...view.barEl.children]
    .filter((el) => !(el as HTMLElement).hidden)
    .map((el) => {
      const cls = el.getAttribute("class") ?? "";
      const name = cls.split(" ").find((one) => one !== "cv-tool" && one !== "cv-chip" && one !== "cv-meter") ?? cls;
      return name;
    });
}

/** The open menu's rows: label, words, and marks of check, inert, rule and drop. */
export function menuRows(view: ConversationView): string[] {
  const el = view.menu?.el;
  if (!el) return [];
  return [...el.querySelectorAll(".cv-menu-row")].map((row) => {
    const label = row.querySelector(".cv-menu-label")?.textContent ?? "";
    const says = row.querySelector(".cv-menu-says")?.textContent ?? "";
    const marks = [
      row.getAttribute("aria-checked") === "true" ? "✓" : "",
      row.classList.contains("cv-menu-inert") ? "inert" : "",
      row.classList.contains("cv-menu-rule") ? "rule" : "",
      row.querySelector(".cv-menu-drop")?.getAttribute("title") ?? "",
    ].filter(Boolean);
    return [label, says, ...marks].filter(Boolean).join(" | ");
  });
}

export async function settle(): Promise<void> {
  for (let round = 0; round < 6; round++) await new Promise((resolve) => setTimeout(resolve, 0));
}
