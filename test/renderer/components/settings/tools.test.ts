// The Agents page's door and tools rows in happy-dom when the door could not listen: the choice
// stays on "Open", the tools row says the door is closed and why, no bridge lines are asked for or
// drawn, and "Open" chosen again asks the main process to try again.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { defaultSettings } from "../../../../src/shared/settings/rows.ts";

const window = new Window();
// Set before the panel's module is loaded, which is why that import is a dynamic one on the next
// line.
Object.assign(globalThis, { document: window.document, window, HTMLElement: window.HTMLElement, Node: window.Node, CSS: { escape: (text: string) => text } });
const { SettingsPanel } = await import("../../../../src/renderer/components/settings/panel.ts");

const FAILED = "the address is in use.";
const CLOSED = "On, but the door is closed: no agent reaches Pevra until you open it";
const OFF = "Off: no agent of T3 Code’s or Orca’s reaches Pevra";
const REASON = `. It could not listen on 127.0.0.1: ${FAILED}`;
const BRIDGE = {
  on: true,
  script: "~/.config/pevra/door/pevra-mcp",
  agents: [{ id: "claude", name: "Claude Code", lines: "claude mcp add", file: "~/.claude.json", entry: "none" }],
};

async function agentsPage(settings: Record<string, unknown>, door: unknown) {
  const sent: string[] = [];
  // Fixed answers: a save changes nothing here and, like door:retry, gets null back. The tests
  // look at which channels were called, not at what a save leads to.
  const answers: Record<string, unknown> = { "settings:get": { ...defaultSettings(), ...settings }, "app:facts": { dev: false }, "bridge:state": BRIDGE };
  const root = window.document.createElement("div") as unknown as HTMLElement;
  window.document.body.append(root as never);
  const panel = new SettingsPanel(root, {
    api: {
      invoke: async (channel: string) => {
        sent.push(channel);
        return structuredClone(answers[channel] ?? null);
      },
    },
    isLive: () => false,
    platform: "linux",
    onError: () => undefined,
    openSpace: () => null,
    openUrl: () => undefined,
  });
  // The door's state is handed over before the page is shown, so the first drawing already knows
  // of the failure.
  panel.setDoor(door);
  panel.showSection("Agents");
  await panel.refresh();
  await new Promise((resolve) => setTimeout(resolve, 20));
  const body = panel.body;
  // Matched by its beginning, because the label grows an address once the door listens. Like the
  // readers below, it searches at each call and so survives a redraw.
  const open = () => [...body.querySelectorAll(".st-seg-option")].find((option) => option.textContent?.startsWith("Open")) as HTMLButtonElement;
  return {
    sent,
    panel,
    open,
    state: () => body.querySelector(".st-tools-state")!,
    rows: () => body.querySelectorAll(".st-bridge-agent").length,
    done: () => root.remove(),
  };
}

test("a door that could not listen: Open stays chosen, the tools row says closed and why, no bridge lines, and Open again tries again", async () => {
  // The two halves of the sentence are independent: t3Browser chooses the first, the failure adds
  // the second. With the tools off the reason is still given.
  const cases: { name: string; settings: Record<string, unknown>; words: string }[] = [
    { name: "tools on", settings: { t3Browser: true, door: true }, words: CLOSED + REASON },
    { name: "tools off", settings: { t3Browser: false, door: true }, words: OFF + REASON },
  ];
  for (const { name, settings, words } of cases) {
    const page = await agentsPage(settings, { open: false, port: null, failed: FAILED });
    try {
      // The choice follows the setting `door: true`, not the door's real state, which is `open:
      // false`.
      assert.equal(page.open().getAttribute("aria-pressed"), "true", name);
      assert.equal(page.open().textContent, "Open", name);
      assert.equal(page.state().textContent, words, name);
      assert.ok(page.state().classList.contains("st-warn"), name);
      assert.equal(page.rows(), 0, name);
      assert.equal(page.sent.includes("bridge:state"), false, `${name}: no bridge lines asked for`);
      // Emptied in place: `invoke` pushes into this very array, so a new one would never receive
      // the calls.
      page.sent.length = 0;
      page.open().click();
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The exact list shows that no save goes along with the retry, the setting being Open
      // already.
      assert.deepEqual(page.sent, ["door:retry"], name);
    } finally {
      page.done();
    }
  }
});

test("the door listening again: its address in the choice, the tools row as before, the bridge lines drawn, and Open again asks nothing", async () => {
  const page = await agentsPage({ t3Browser: true, door: true }, { open: false, port: null, failed: FAILED });
  try {
    // Only the new state is handed over, without a refresh: the panel has to fetch the bridge's
    // lines and redraw by itself.
    page.panel.setDoor({ open: true, port: 4821 });
    await new Promise((resolve) => setTimeout(resolve, 20));
    assert.equal(page.open().textContent, "Open · 127.0.0.1:4821");
    assert.equal(page.state().textContent, "On: an agent reaches Pevra once Claude Code or Codex has the lines below. It drives only the tabs you lend it, without your sign-ins");
    assert.ok(page.state().classList.contains("st-hint"));
    // BRIDGE lists one agent, hence one row.
    assert.equal(page.rows(), 1);
    page.sent.length = 0;
    page.open().click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    assert.deepEqual(page.sent, []);
  } finally {
    page.done();
  }
});

test("a closed door's setting shows no failure and Open saves the setting", async () => {
  // No `failed` in this state, so the words are CLOSED alone, without the reason.
  const page = await agentsPage({ t3Browser: true, door: false }, { open: false, port: null });
  try {
    assert.equal(page.state().textContent, CLOSED);
    page.sent.length = 0;
    page.open().click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Here the press changes the setting, so it is saved, and no retry is sent beside it.
    assert.deepEqual(page.sent, ["settings:set"]);
  } finally {
    page.done();
  }
});
