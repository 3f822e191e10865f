// What the harness picture adds at a version of the history or beside a recommendation. The parts
// gone since stand as ghosts in their cluster. The parts to add show as marks with a "+". The parts
// touched carry a badge. The picture draws the view these give, then marks its pebbles.
import type { HarnessRecommendation, RecommendMark } from "../../../shared/harness/recommend.ts";
import { recommendMarks } from "../../../shared/harness/recommend.ts";
import { thousandsOfTokens } from "../../../shared/harness/map.ts";
import { PLACE_CATS, type PlaceCat, type PlaceCluster, type PlaceItem, type PlaceView } from "../../../shared/harness/place.ts";
import { h } from "../../lib/dom.ts";
import { dayOf, short, versionAt } from "./band.ts";
import { drawLegend, type ChatPage } from "./chat.ts";
import { PLACE_WORDS, type PlacePage } from "./place-state.ts";

const GHOST = "ghost:";
const ADD = "add:";
const AGENTS_CAT = "agents";
export const VERSION_CHIP = { added: "added in this version", changed: "changed in this version" } as const;
const REC_BADGE: Readonly<Record<RecommendMark, string>> = { removed: "−", changed: "~", kept: "?" };
const REC_WORDS: Readonly<Record<RecommendMark, string>> = { removed: "recommended: to remove", changed: "recommended: to change", kept: "recommended: for you to decide" };

/** An extra mark placed in a cluster: a ghost of a part gone since, or a part to add. */
interface Extra {
  id: string;
  label: string;
  cat: string;
  path: string;
}

const CAT_ORDER = new Map<string, number>(PLACE_CATS.map((one, i) => [one.id, i]));

/** The recommendation whose marks the picture draws: only at now with the lead at the centre. */
export function recDrawn(page: PlacePage): HarnessRecommendation | null {
  if (page.recShown === null || page.version !== null || page.at !== "lead") return null;
  return page.recShown as HarnessRecommendation;
}

function extraItem(extra: Extra): PlaceItem {
  return {
    id: extra.id, label: extra.label, name: extra.label, cat: extra.cat as PlaceCat, origin: "project", path: extra.path, bytes: null, tokens: null,
    rules: [], ruleTotal: 0, broken: false, cut: false, detail: "", events: [], counts: null, given: [],
  };
}

/** The view the picture draws: the page's, with ghosts or additions joined to their categories' clusters. */
export function drawnView(page: PlacePage): PlaceView | null {
  const view = page.view();
  if (view === null) return null;
  const at = versionAt(page);
  const rec = recDrawn(page);
  const extras: Extra[] = at ? at.ghosts : rec ? recommendMarks(rec.changes).adds : [];
  // At a version no part is broken and no list opens: its lines are those of now.
  const parts = (items: readonly PlaceItem[]) => (at ? items.map((one) => ({ ...one, broken: false, rules: [] })) : [...items]);
  const clusters: PlaceCluster[] = view.clusters.map((group) => ({ ...group, parts: parts(group.parts) }));
  if (extras.length === 0) return at ? { ...view, clusters } : view;
  // A sub-agent gone since stands among the sub-agents' figures.
  const agents = [...view.agents];
  for (const extra of extras.filter((one) => one.cat === AGENTS_CAT)) {
    agents.push({ id: extra.id, name: extra.label, origin: "project", path: extra.path, bytes: 0, description: "", tools: [], skills: [], model: null, tokens: 0, rules: [], ruleTotal: 0 });
  }
  for (const extra of extras.filter((one) => one.cat !== AGENTS_CAT)) {
    let group = clusters.find((one) => one.id === extra.cat);
    if (!group) {
      const name = PLACE_CATS.find((one) => one.id === extra.cat)?.name ?? extra.cat;
      group = { id: extra.cat as PlaceCat, name, parts: [], tokens: null };
      clusters.push(group);
    }
    group.parts.push(extraItem(extra));
  }
  clusters.sort((a, b) => (CAT_ORDER.get(a.id) ?? PLACE_CATS.length) - (CAT_ORDER.get(b.id) ?? PLACE_CATS.length));
  return { ...view, clusters, agents };
}

function badge(pebble: HTMLElement, sign: string, cls: string): void {
  pebble.append(h("span", { class: `hx-badge ${cls}`, attrs: { "aria-hidden": "true" } }, sign));
}

/** What a part's or sub-agent's label begins with: its name, its kind and its tokens; its marks follow. */
function labelHeads(view: PlaceView): Map<string, string> {
  const heads = new Map<string, string>();
  for (const group of view.clusters) {
    for (const part of group.parts) heads.set(`part:${part.id}`, `${part.name}, ${group.name}${part.tokens !== null ? `, about ${thousandsOfTokens(part.tokens)} tokens at start` : ""}`);
  }
  for (const agent of view.agents) heads.set(`agent:${agent.id}`, `${agent.name}, sub-agent`);
  return heads;
}

/** Puts the words first among the element's marks, right after its label's head. */
function addWords(el: HTMLElement, words: string, heads: ReadonlyMap<string, string>): void {
  const label = el.getAttribute("aria-label") ?? "";
  const head = heads.get(el.dataset.key ?? "");
  el.setAttribute("aria-label", head !== undefined && label.startsWith(head) ? `${head}, ${words}${label.slice(head.length)}` : `${label}, ${words}`);
}

/** Marks the drawn pebbles: ghosts and additions as marks that cannot be pressed, badges of a version or a recommendation. */
export function markPicture(page: PlacePage, picture: HTMLElement): void {
  const at = versionAt(page);
  const rec = recDrawn(page);
  // The legend stands only while the marks it sums up are drawn.
  const legend = picture.closest(".hx-box")?.querySelector<HTMLElement>(".hx-legend");
  if (legend) drawLegend(page as ChatPage, legend);
  const drawn = at || rec ? drawnView(page) : null;
  const heads = drawn ? labelHeads(drawn) : new Map<string, string>();
  for (const pebble of picture.querySelectorAll<HTMLElement>(`.hx-pebble[data-key^="part:${GHOST}"], .hx-pebble[data-key^="part:${ADD}"], .hx-agent[data-key^="agent:${GHOST}"]`)) {
    const id = (pebble.dataset.key ?? "").replace(/^(part|agent):/, "");
    const ghost = id.startsWith(GHOST);
    const path = id.slice((ghost ? GHOST : ADD).length);
    const label = pebble.querySelector(".hx-label")?.textContent ?? "";
    const mark = h(
      "span",
      {
        class: `${pebble.classList.contains("hx-agent") ? "hx-agent" : "hx-pebble"} ${ghost ? "ghost" : "add"}`,
        role: "img",
        title: `${label} · ${path} · ${ghost ? "gone since" : "to add"}`,
        dataset: { key: id },
        attrs: { "aria-label": ghost ? `${label}, gone since this version` : `${label}, recommended to add` },
      },
      ...[...pebble.children].filter((node) => !node.classList.contains("hx-trouble")),
    );
    mark.style.cssText = pebble.style.cssText;
    if (!ghost) badge(mark, "+", "add");
    pebble.replaceWith(mark);
  }
  if (at) {
    for (const [ids, sign, words] of [
      [at.added, "+", VERSION_CHIP.added],
      [at.changed, "~", VERSION_CHIP.changed],
    ] as const) {
      for (const id of ids) {
        const el = picture.querySelector<HTMLElement>(`[data-key="${CSS.escape(id.startsWith("agent:") ? id : `part:${id}`)}"]`);
        if (!el) continue;
        el.classList.add("versioned");
        badge(el, sign, "version");
        addWords(el, words, heads);
      }
    }
  }
  if (rec) {
    for (const [id, mark] of recommendMarks(rec.changes).marks) {
      const el = picture.querySelector<HTMLElement>(`[data-key="${CSS.escape(id.startsWith("agent:") ? id : `part:${id}`)}"]`);
      if (!el) continue;
      el.classList.add(`rec-${mark}`);
      badge(el, REC_BADGE[mark], `rec ${mark}`);
      addWords(el, REC_WORDS[mark], heads);
    }
  }
}

/** At a version, the chip of a part or sub-agent the version added or changed. */
export function versionChip(page: PlacePage, id: string): HTMLElement | null {
  const at = versionAt(page);
  if (at === null) return null;
  const words = at.added.has(id) ? VERSION_CHIP.added : at.changed.has(id) ? VERSION_CHIP.changed : null;
  return words === null ? null : h("p", { class: "hx-version-chip" }, words);
}

/** The face card at a version: its subject, hash, day and author, its tokens and files, and who made it. */
export function versionFaceCard(page: PlacePage, close: () => void): HTMLElement[] | null {
  const at = versionAt(page);
  if (at === null) return null;
  const { version } = at;
  const n = version.files.length;
  const facts = [`≈${short(version.tokens)} at start`, `${n} ${n === 1 ? "file" : "files"} changed`, ...(version.who === "agent" ? ["an agent"] : [])];
  return [
    h("div", { class: "hx-card-head" }, h("h3", { class: "hx-card-title" }, version.subject), h("button", { class: "hx-card-close", type: "button", title: PLACE_WORDS.close, on: { click: close } }, "✕")),
    h("p", { class: "hx-where" }, `${version.short} · ${dayOf(version.at)} · ${version.author}`),
    h("p", { class: "hx-stats" }, ...facts.map((one) => h("span", {}, one))),
    ...(version.whyWho !== "" ? [h("p", { class: "hx-why" }, version.whyWho)] : []),
  ];
}
