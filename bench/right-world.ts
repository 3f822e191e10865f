// The world of the right side bar's benches: projects of conversation tabs shared between two
// hosts, their summaries, and the main window's real page opened in headless Chromium.
import { readFileSync } from "node:fs";
import { basename } from "node:path";
import { fileURLToPath } from "node:url";
import type { ChromiumEngine, ChromiumWindow } from "../src/platform/chromium/engine.ts";
import type { Summary } from "../src/shared/agent/summary.ts";
import type { FolderRecord, Item } from "../src/shared/workspace/workspace.ts";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { agent, folder } from "../test/renderer/components/sidebar/records.ts";

const FIXTURE = fileURLToPath(new URL("../test/renderer/components/sidebar/right/fixtures/page/", import.meta.url));
/** The main window's own style sheets, in its order: the page is styled as the app's is. */
const STYLES = [...readFileSync(new URL("../src/renderer/main.html", import.meta.url), "utf8").matchAll(/<link rel="stylesheet" href="\.\/([^"]+\.css)">/g)].map(
  (link) => link[1],
);
if (STYLES.length === 0) throw new Error("The main window's page links no style sheet the bench can read: its links changed form");

export const hostOf = (n: number): "t3" | "orca" => (n % 2 === 0 ? "t3" : "orca");

export const summaryOf = (id: string, more: Partial<Summary>): Summary => ({
  id, title: id, presetId: "claude", driver: "claude" as Summary["driver"], cwd: "/w", status: "idle", statusText: "", ask: null, waiting: 0, askAt: null,
  failed: null, unseen: false, doing: "", lastSaid: "", workingSince: null, helpers: 0, queued: 0, served: [], snooze: null, settled: null, resident: false,
  limited: null, updatedAt: 0, ...more,
});

/** `projects` project folders of `talks` conversation tabs each; `each` hears every tab made. */
export function rightWorld(projects: number, talks: number, each: (n: number, k: number, threadId: string) => void = () => undefined) {
  const items: Item[] = [];
  const groups: FolderRecord[] = [];
  const groupOf: Record<string, string> = {};
  for (let n = 0; n < projects; n++) {
    groups.push(folder(`f${n}`, { name: `Project ${n}`, root: `/code/p${n}` }));
    for (let k = 0; k < talks; k++) {
      const id = `c${n}-${k}`;
      const threadId = `${hostOf(n)}-p${n}x${k}`;
      items.push(agent(id, threadId, { title: `Talk ${k} of project ${n}` }));
      groupOf[id] = `f${n}`;
      each(n, k, threadId);
    }
  }
  const roots = (host: string) => groups.filter((_, n) => hostOf(n) === host).map((group) => group.root as string);
  const hosts = ["t3", "orca"].map((hostId) => ({ hostId, name: hostId, enabled: true, kind: "connected", mark: null, roots: roots(hostId), titles: {} }));
  return { items, groups, groupOf, hosts };
}

/** The main window's page with its right side bar, drawn with every style sheet of the main window. */
export async function openRightPage(engine: ChromiumEngine, session: string): Promise<ChromiumWindow> {
  const window = await openFixturePage(engine, {
    folder: FIXTURE, styles: STYLES, session, page: "right.html", width: 1100, height: 800, ready: "windowReady", what: "the main window's page with its right side bar",
  });
  const names = STYLES.map((name) => basename(name));
  await window.page.run(`Promise.all(${JSON.stringify(names)}.filter((name) => !document.querySelector(\`link[href="\${name}"]\`)).map((name) => new Promise((resolve, reject) => {
    const link = Object.assign(document.createElement("link"), { rel: "stylesheet", href: name, onload: resolve, onerror: () => reject(new Error("No style sheet " + name)) });
    document.head.append(link);
  })))`);
  return window;
}
