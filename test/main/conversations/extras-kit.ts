// The further conversation requests wired as the start wires them, over the headless platform: a
// router answering every request, a page of the app's own to ask it, a T3 Code or fake host, the
// headless desktop's dialogs, a recordings folder and whatever draws the diagrams.
import { mkdtempSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AgentHostRegistry, type AgentHost } from "../../../src/main/hosts/registry.ts";
import { wireConversationExtras, type ExtrasWiringDeps } from "../../../src/main/conversations/wiring.ts";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { PageRoots } from "../../../src/main/web/local-pages.ts";
import { OtherWindows } from "../../../src/main/desktop/other-windows.ts";
import { Recordings } from "../../../src/main/agent-browser/recordings.ts";
import { SettingsStore } from "../../../src/main/settings/store.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { pictureCodec } from "../../../src/platform/picture.ts";
import { HeadlessDesktop } from "../../../src/platform/headless/desktop.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import type { HeadlessPage } from "../../../src/platform/headless/page.ts";
import { invokeSchemas } from "../../../src/shared/ipc/contract.ts";
import { OwnAgent } from "../../../src/main/own-agent/own-agent.ts";

/**
 * The one part of a test's context the kit uses: cleanup handed to it runs when that test ends, so
 * a kit needs no teardown call.
 */
interface After {
  after(fn: () => Promise<void> | void): void;
}

/**
 * What a test holds of the wired parts. sent and toasts are the same arrays the default send and
 * toast push to, so they grow as requests are handled and can be read after each ask.
 */
export interface ExtrasKit {
  page: HeadlessPage;
  dir: string;
  desktop: HeadlessDesktop;
  recordings: Recordings;
  sent: [string, unknown][];
  toasts: string[];
  engine: HeadlessEngine;
  ask(channel: string, payload?: unknown): Promise<unknown>;
}

/**
 * Wires the requests first and opens the asking page last, both on one engine, which is how ask
 * reaches the handlers. more is spread after the defaults, so a test can replace a single
 * dependency; a replaced recordings, send or toast then leaves the kit's own field of that name
 * unused by the wiring.
 */
export async function extrasKit(t: After, hosts: readonly AgentHost[], more: Partial<ExtrasWiringDeps> = {}): Promise<ExtrasKit> {
  // The temp folder may itself be reached through a link, as on macOS, and tests compare paths
  // under dir exactly, so the real path is taken once here.
  const dir = realpathSync(mkdtempSync(join(tmpdir(), "pevra-extras-")));
  t.after(() => rmSync(dir, { recursive: true, force: true, maxRetries: 10 }));
  const engine = new HeadlessEngine();
  // The channel list is read from the schemas' own keys, so a request added to the contract is
  // known here without a second list to keep.
  const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: Object.keys(invokeSchemas) });
  const registry = new AgentHostRegistry({ enabled: () => true, marksDir: join(dir, "marks") });
  for (const host of hosts) registry.add(host);
  const desktop = new HeadlessDesktop();
  const recordings = new Recordings({ dir: join(dir, "recordings"), toPng: (jpeg, size) => pictureCodec.toPng(jpeg, size) });
  const sent: [string, unknown][] = [];
  const toasts: string[] = [];
  wireConversationExtras(router, {
    ownAgent: new OwnAgent({
      dir: join(dir, "agents"),
      presets: () => [],
      drivers: {},
      find: async () => null,
      environment: async () => ({}),
      event: () => undefined,
      changed: () => undefined,
    }),
    state: AppState.createDefault(),
    settings: new SettingsStore(join(dir, "settings.json"), { platform: "linux" }),
    hosts: registry,
    desktop,
    os: "linux",
    packaged: false,
    env: {},
    macos: null,
    home: dir,
    diagrams: {
      // Neither call gives a picture, so a test about drawing must pass its own diagrams.
      draw: async () => ({ svg: null, error: "No diagrams here" }),
      png: async () => null,
    },
    recordings,
    pageRoots: new PageRoots(),
    tabActions: { openInNewTab: () => null, openBeside: () => null },
    menuTools: { popupAt: () => undefined, popupHere: () => undefined },
    serviceSession: engine.session("pevra-service"),
    captureSources: () => engine.captureSources(["window"]),
    handles: { others: new OtherWindows({ host: null }), isOwnSource: () => false },
    environment: async () => ({ PATH: "" }),
    planUsage: () => [],
    // push returns the new length; void drops it so that send returns nothing.
    send: (channel, payload) => void sent.push([channel, payload]),
    toast: (message) => void toasts.push(message),
    worktrees: { branchTask: () => null, repository: async () => null, ask: async () => null, addWorktree: async () => "" },
    ...more,
  });
  const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
  // ask goes through the page's invoke and not straight to a handler, so a failure reaches the
  // test in the words a page would get.
  return { page, dir, desktop, recordings, sent, toasts, engine, ask: (channel, payload) => page.invoke(channel, payload) };
}
