// The find's index against the pages as they draw in happy-dom: every section head and row label
// a page draws has its entry, and every entry names a head or a row that some state of its page
// draws, so that a row left out of the index, or an entry left behind by a row renamed, fails.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { defaultSettings } from "../../../../src/shared/settings/rows.ts";
import { NO_CAPS, type HostStateCard, type Pairing } from "../../../../src/shared/hosts/agent-hosts.ts";
import { SECTIONS, type Section } from "../../../../src/renderer/components/page-parts/sections.ts";
import { SETTINGS_INDEX } from "../../../../src/renderer/components/settings/search-index.ts";
import { headingIs } from "../../../../src/renderer/components/settings/find.ts";
import { hostCard } from "./fixtures/host-card.ts";

const window = new Window();
Object.assign(globalThis, { document: window.document, window, HTMLElement: window.HTMLElement, Node: window.Node, CSS: { escape: (text: string) => text } });
const { SettingsPanel } = await import("../../../../src/renderer/components/settings/panel.ts");

const FOUND_BROWSER = "Chromium";
const NEVER_SITE = "never.test";
/** The main process's answers, with something in every list a page draws a row or a section for. */
const ANSWERS: Record<string, unknown> = {
  "settings:get": defaultSettings(),
  "app:facts": { version: "0.9.1", versions: { framework: "", chrome: "131.0.6778.85", node: "20.18.0" }, dev: false, packaged: false, uncleanExit: false },
  "default-browser:check": { isDefault: false, packaged: false },
  "updates:state": { phase: "unavailable", reason: "Updates work in the packaged, signed app only" },
  "browsers:list": [{ browser: FOUND_BROWSER, bookmarks: true, history: true, extensions: 2, bookmarkCount: 3, spaces: 0, historyCount: 12 }],
  "terminal:tmux": { available: true, path: "/usr/bin/tmux" },
  "terminal:fonts": { fonts: [{ name: "Noto Sans Mono", family: '"Noto Sans Mono", monospace' }] },
  "password:list": { available: true, entries: [] },
  "card:list": { available: true, cards: [] },
  "password:never-list": { hosts: [NEVER_SITE] },
  "blocker:state": { enabled: true, builtin: 86, allowed: ["allowed.test"], blockedTotal: 0 },
  "permission:list": { origins: [], schemes: [] },
  "extension:list": [],
};

/** Rows the index finds by their section alone: one for each browser found and each site never saved, and rows of one button or one key. */
const FOUND_BY_SECTION: readonly { section: Section; heading: string; label: string }[] = [
  { section: "General", heading: "Import from another browser", label: FOUND_BROWSER },
  { section: "Privacy", heading: "Clear browsing data", label: "Clear" },
  { section: "Passwords", heading: "Add a password", label: "Import" },
  { section: "Passwords", heading: "Add a password", label: "New login" },
  { section: "Passwords", heading: "Never saved", label: NEVER_SITE },
  { section: "Extensions", heading: "Installed extensions", label: "Chrome Web Store" },
  { section: "Shortcuts", heading: "From anywhere", label: "Summon Pevra" },
  { section: "Shortcuts", heading: "From anywhere", label: "New Task from Anywhere" },
  { section: "Shortcuts", heading: "From anywhere", label: "Window in Front to a Task" },
];

function card(hostId: "t3" | "orca", kind: HostStateCard["kind"], pairing: Pairing, pairQuick: string | null): HostStateCard {
  return hostCard(hostId, { kind, capabilities: { ...NO_CAPS, pairing, scopes: true, openApp: true }, scopesAsked: [{ scope: "read", name: "Read", says: "reads conversations" }], pairQuick });
}

/** The hosts' states the Agents page is drawn in: each way of pairing, and paired with scopes asked. */
const HOST_STATES: readonly (readonly HostStateCard[])[] = [
  [],
  ...(["link", "code", "password"] as const).map((pairing) => [card("t3", "needs-pairing", pairing, null), card("orca", "needs-pairing", pairing, null)]),
  [card("t3", "needs-pairing", "link", "T3 Code is running here"), card("orca", "needs-pairing", "link", "Orca is running here")],
  [card("t3", "connected", "link", null), card("orca", "connected", "code", null)],
];

interface Drawn {
  section: Section;
  heading: string;
  /** A row's label; none for the section head. */
  label?: string;
}

/** The section heads and labelled rows of a page, in order, each row under the head before it. */
async function drawnParts(platform: string, section: Section, hosts: readonly HostStateCard[]): Promise<Drawn[]> {
  const root = window.document.createElement("div") as unknown as HTMLElement;
  window.document.body.append(root as never);
  const panel = new SettingsPanel(root, {
    api: { invoke: async (channel: string) => structuredClone(ANSWERS[channel] ?? null) },
    isLive: () => true,
    platform,
    onError: (message) => assert.fail(`${section} on ${platform}: ${message}`),
    openSpace: () => ({ id: "s1", name: "Work", colour: null, accent: null }),
    openSetup: () => undefined,
    openUrl: () => undefined,
  });
  panel.setHosts(hosts);
  panel.showSection(section);
  await panel.refresh();
  // The pages' own reads answer, then the page is drawn again.
  await new Promise((resolve) => setTimeout(resolve, 20));
  panel.render();
  const parts: Drawn[] = [];
  let heading: string | null = null;
  for (const part of panel.body.querySelectorAll<HTMLElement>(".st-head, .st-row")) {
    if (part.classList.contains("st-head")) {
      heading = (part.querySelector("h3")?.textContent ?? "").trim();
      parts.push({ section, heading });
      continue;
    }
    const label = part.querySelector(":scope > .st-label")?.textContent ?? "";
    if (label === "") continue;
    assert.ok(heading !== null, `${section} on ${platform}: the row "${label}" stands under no head`);
    parts.push({ section, heading, label });
  }
  root.remove();
  return parts;
}

const named = (part: Drawn) => `${part.section} › ${part.heading}${part.label === undefined ? "" : ` › ${part.label}`}`;
/** Whether an entry of the index (or a row found by its section) names the part drawn. */
const names = (entry: { section: string; heading: string; label?: string }, part: Drawn) =>
  entry.section === part.section && headingIs(part.heading, entry.heading) && entry.label === part.label;

test("every head and row the pages draw has its entry in the index, and every entry is drawn by some state of its page", async () => {
  const drawn: Drawn[] = [];
  for (const platform of ["darwin", "linux"]) {
    for (const section of SECTIONS) {
      for (const hosts of section === "Agents" ? HOST_STATES : [[]]) drawn.push(...(await drawnParts(platform, section, hosts)));
    }
  }
  const unindexed = drawn.filter((part) => !SETTINGS_INDEX.some((entry) => names(entry, part)) && !FOUND_BY_SECTION.some((row) => names(row, part)));
  assert.deepEqual([...new Set(unindexed.map(named))], [], "drawn without an entry");
  const undrawn = [...SETTINGS_INDEX, ...FOUND_BY_SECTION].filter((entry) => !drawn.some((part) => names(entry, part)));
  assert.deepEqual(undrawn.map((entry) => named(entry as Drawn)), [], "entries no state of their page draws");
});
