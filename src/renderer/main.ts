// The main window's first page: it follows its colour scheme, shows the space its window shows
// with that space's tabs as a plain list with their sites' icons, finds a tab's row for a
// question about it, answers whether its boards are written, and shows the smoke run's pictures
// of what stands over it.
import { followScheme } from "./lib/scheme.ts";
import { bridge } from "./lib/bridge.ts";
import { iconSource } from "./lib/icon.ts";
import { initAsk } from "./lib/ask.ts";
import { trackInput } from "./lib/input.ts";
import { readSchemeChoice } from "../shared/scheme.ts";
import type { Item, Snapshot } from "../shared/workspace.ts";

const pevra = bridge();
const spaceName = document.getElementById("space")!;
const tabs = document.getElementById("tabs")!;
const empty = document.getElementById("empty")!;
const pictures = document.getElementById("pictures")!;
let waiting = new Set<string>();

followScheme({ choice: readSchemeChoice(pevra.boot.scheme), subscribe: (listener) => pevra.on("scheme:changed", listener) });

const width = pevra.boot.shell?.sidebarWidth;
if (typeof width === "number") document.documentElement.style.setProperty("--sidebar-width", `${width}px`);

function titleOf(item: Item): string {
  if (item.kind === "web") return item.customTitle || item.title || item.url || "New Tab";
  return item.title || "Untitled";
}

/** The rows drawn, by tab id, with the tab record each was drawn from. */
let drawn = new Map<string, { item: Item; row: HTMLLIElement }>();

/** A tab's row; the snapshot keeps an unchanged tab as the same record, whose row is kept. */
function rowFor(id: string, item: Item): HTMLLIElement {
  const was = drawn.get(id);
  if (was && was.item === item) return was.row;
  const row = document.createElement("li");
  row.dataset.itemId = id;
  const icon = item.kind === "web" ? iconSource(item.favicon) : null;
  if (icon !== null) {
    const image = document.createElement("img");
    image.className = "favicon";
    image.alt = "";
    image.src = icon;
    row.append(image);
  }
  row.append(titleOf(item));
  row.title = titleOf(item);
  return row;
}

function render(snapshot: Snapshot): void {
  const space = snapshot.spaces.find((entry) => entry.id === snapshot.activeSpaceId);
  spaceName.textContent = space ? space.name || "Space" : "";
  const rows: HTMLLIElement[] = [];
  const now = new Map<string, { item: Item; row: HTMLLIElement }>();
  for (const id of space?.itemIds ?? []) {
    const item = snapshot.items[id];
    if (!item || now.has(id)) continue;
    const row = rowFor(id, item);
    now.set(id, { item, row });
    if (id === space?.activeItemId) row.setAttribute("aria-current", "true");
    else row.removeAttribute("aria-current");
    if (waiting.has(id)) row.dataset.waiting = "";
    else delete row.dataset.waiting;
    rows.push(row);
  }
  drawn = now;
  if (rows.length !== tabs.children.length || rows.some((row, at) => tabs.children[at] !== row)) tabs.replaceChildren(...rows);
  empty.hidden = rows.length > 0;
}

function rowOf(itemId: unknown): HTMLElement | null {
  if (typeof itemId !== "string") return null;
  return [...tabs.children].find((row) => (row as HTMLElement).dataset.itemId === itemId) as HTMLElement | null;
}

pevra.on("state:changed", (snapshot) => render(snapshot as Snapshot));
void pevra.invoke("state:get").then((snapshot) => render(snapshot as Snapshot));

trackInput();
// A question about a tab stands beside its row, the side bar being what holds it; one about
// its pane stands over the stage.
initAsk({
  address: (itemId) => rowOf(itemId),
  item: rowOf,
  pane: (itemId) => (rowOf(itemId) ? document.getElementById("stage") : null),
  space: () => null,
  hold: () => undefined,
});

pevra.on("ask:waiting", (message) => {
  waiting = new Set((message as { itemIds: string[] }).itemIds);
  for (const row of tabs.children) {
    const element = row as HTMLElement;
    if (waiting.has(element.dataset.itemId ?? "")) element.dataset.waiting = "";
    else delete element.dataset.waiting;
  }
});

pevra.on("window:focus", (message) => {
  document.documentElement.dataset.focused = String((message as { focused: boolean }).focused);
});

// This page holds no boards: every one of them is written.
pevra.on("board:write-all", () => {
  void pevra.invoke("board:written", { left: 0 }).catch(() => undefined);
});

interface Picture {
  data: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

pevra.on("smoke:capture-panes", (message) => {
  const shown = (message as { pictures?: Picture[] } | null)?.pictures ?? [];
  pictures.replaceChildren(
    ...shown.map((picture) => {
      const image = document.createElement("img");
      image.src = picture.data;
      image.alt = "";
      Object.assign(image.style, {
        position: "fixed",
        left: `${picture.x}px`,
        top: `${picture.y}px`,
        width: `${picture.width}px`,
        height: `${picture.height}px`,
      });
      return image;
    }),
  );
});
