// The places that answer agents from elsewhere, in headless Chromium on the main window's real
// page: the Inbox over 500 conversations, the Sessions panel over 200 sessions and the open reply
// strip, each drawn at store changes at 60 Hz that change nothing they show. Prints each pass's
// time (target: p95 under 1 ms) and the DOM writes the passes made (target: none).
import { fileURLToPath } from "node:url";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { quantile, targets } from "./figures.ts";

const tally = targets("answering");

const FIXTURE = fileURLToPath(new URL("../test/renderer/components/sidebar/right/fixtures/page/", import.meta.url));
const ROUNDS = 300;
const THREADS = 500;
const SESSIONS = 200;

function figures(of: readonly number[]): string {
  const sorted = [...of].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
  return `median ${at(0.5).toFixed(3)} ms, p95 ${at(0.95).toFixed(3)} ms, most ${sorted[sorted.length - 1].toFixed(3)} ms`;
}

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "components/pickers/pickers.css", "main.css", "components/sidebar/sidebar.css", "components/sidebar/spaces.css", "components/sidebar/foot/sidebar-foot.css", "components/sidebar/rail.css", "components/sidebar/right/right-bar.css", "components/inbox/inbox.css", "components/strips/strips.css", "components/terminal/sessions/sessions.css"],
    session: "pevra-bench-answering",
    page: "right.html",
    width: 1240,
    height: 800,
    ready: "windowReady",
    what: "the main window's page to start",
  });
  const figuresOf = (await window.page.run(`(async () => {
    const app = window.app;
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
    const summary = (n) => ({ id: "t" + n, title: "Talk " + n, presetId: "claude", driver: "claude", cwd: "/code/p" + (n % 20), status: "idle", statusText: "",
      ask: n % 3 === 0 ? { id: "r" + n, kind: "permission", title: "Bash: Run a command", detail: "npm test", choices: [{ id: "allow", label: "Allow" }, { id: "deny", label: "Deny" }] } : null,
      waiting: n % 3 === 0 ? 1 : 0, askAt: n % 3 === 0 ? n : null, failed: n % 3 === 1 ? "It stopped" : null, unseen: n % 3 === 2, doing: "", lastSaid: "Done " + n,
      workingSince: null, helpers: 0, queued: 0, served: [], snooze: null, settled: null, resident: false, limited: null, updatedAt: n });
    const session = (n) => ({ id: "s" + n, status: n % 4 === 0 ? "running" : n % 4 === 3 ? "exited" : "idle", title: "Session " + n, ai: n % 2 === 0 ? "claude" : null,
      kind: n % 2 === 0 ? "agent" : "shell", presetId: n % 2 === 0 ? "claude" : "shell", command: "claude", args: [], cwd: "/code/p" + (n % 20), createdAt: 0,
      tail: ["line " + n], lastLine: "line " + n, attached: false, agent: null, exitCode: null });
    const threads = Array.from({ length: ${THREADS} }, (_, n) => summary(n));
    const sessions = Array.from({ length: ${SESSIONS} }, (_, n) => session(n));
    app.store.update({ threads, sessions, attention: ["s2", "s6"] });
    await frame();
    app.projects.rowsChanged(new Set(threads.map((one) => one.id)));
    app.projects.inbox.setMode("inbox");
    const parts = {
      "reply strip": {
        ready: async () => {
          app.replies.notify("s2", "answer");
          await frame();
        },
        draw: (state) => app.replies.render(state),
        drawn: ".replybar.open",
      },
      inbox: { ready: async () => undefined, draw: (state) => app.projects.inbox.draw(state), drawn: ".inbox-card" },
      // The store keeps an equal list as the same records: the Inbox then reads nothing again.
      "inbox, same records": { ready: async () => undefined, draw: () => app.projects.inbox.handleStoreChange(app.store.state), drawn: ".inbox-card" },
      sessions: {
        ready: async () => {
          app.commands.run("toggle-agents");
          await frame();
          await frame();
        },
        draw: (state) => app.agents.render(state),
        drawn: ".ag-card",
      },
    };
    const watched = new MutationObserver(() => undefined);
    watched.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    const out = {};
    for (const [name, { ready, draw, drawn }] of Object.entries(parts)) {
      await ready();
      const times = [];
      let writes = 0;
      watched.takeRecords();
      for (let round = 0; round < ${ROUNDS}; round++) {
        // A change at 60 Hz that changes nothing shown: the same records, copied afresh.
        const state = { ...app.store.state, threads: app.store.state.threads.map((one) => ({ ...one })), sessions: app.store.state.sessions.map((one) => ({ ...one })) };
        const start = performance.now();
        draw(state);
        times.push(performance.now() - start);
        writes += watched.takeRecords().length;
        if (round % 20 === 0) await frame();
      }
      out[name] = { times, writes, cards: document.querySelectorAll(drawn).length };
    }
    watched.disconnect();
    return out;
  })()`)) as Record<string, { times: number[]; writes: number; cards: number }>;
  for (const [name, { times, writes, cards }] of Object.entries(figuresOf)) {
    tally.check(`${name} p95 ms`, quantile(times, 0.95), "<", 1);
    tally.check(`${name} DOM writes`, writes, "=", 0);
    console.log(`${name} (${cards} drawn), ${ROUNDS} passes: ${figures(times)}; DOM writes ${writes} (targets: p95 under 1 ms, no writes)`);
  }
} finally {
  await engine.close();
}
tally.done();
