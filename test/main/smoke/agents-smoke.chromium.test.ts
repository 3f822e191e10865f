// The smoke run's pictures of the agent half against the scripted T3 test peer, paired through a
// desktop keyring of the test's own, in both appearances (and the head on Midnight's ground): a denied tool's row, the right side bar's
// host head with its badge of what waits (the badge's number read against its ground, off the
// mark's middle, the mark's edge read against the bar), and a conversation whose host forgot the
// pairing. The pictures are kept in a folder of the run's own, said on the test's output.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import type { AgentItem } from "../../../src/shared/workspace/workspace.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/engine.ts";
import { KeyringSecrets } from "../../../src/platform/node/keyring.ts";
import { SmokeRun } from "../../../src/main/smoke/run.ts";
import { smokeTerminals } from "../../../src/main/smoke/terminal-steps.ts";
import { BUILTIN_GROUNDS } from "../../../src/shared/look/scheme.ts";
import { pevraThreadId } from "../../../src/shared/hosts/t3/wire.ts";
import { commit, repo } from "../../fixtures/git-repos.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";
import { missingKeyringPrograms, TestKeyring } from "../../platform/node/fixtures/keyring.ts";
import type { T3Peer } from "../hosts/t3/peer.ts";
import { scriptedPeer, THREADS } from "../hosts/t3/scripted.ts";

const ROOT = join(import.meta.dirname, "..", "..", "..");
const WAIT_MS = 30_000;
const THEMES = ["light", "dark"] as const;
/** The contrast a text aims at, and a mark. */
const TEXT_AIM = 4.5;
const MARK_AIM = 3;
const MIDNIGHT = BUILTIN_GROUNDS.midnight.grounds[1];
const UNPAIRED = "Pevra is not paired with T3 Code: pair it in Settings › Agents › T3 Code";
const missing = missingKeyringPrograms();
const skip = missing.length > 0 ? `this machine lacks ${missing.join(", ")}` : false;
let dir: string;
let kept: string;
let keyring: TestKeyring | undefined;
let peer: T3Peer | undefined;
let s: ChromiumStarted | undefined;
let main: ChromiumPage;
let run: SmokeRun;

before(async () => {
  if (skip) return;
  dir = mkdtempSync(join(tmpdir(), "pevra-agents-smoke-"));
  kept = mkdtempSync(join(tmpdir(), "pevra-agents-smoke-pictures-"));
  keyring = await TestKeyring.start();
  const root = repo({ "README.md": "# Web App\n" }, "web-app");
  commit(root, "Begin");
  // The app's own folder, so that the hosts' marks are drawn as shipped; its socket names its version.
  peer = await scriptedPeer({ root });
  s = await startOnChromium(join(dir, "profile"), {
    appFolder: ROOT,
    env: { PEVRA_T3_HOME: peer.home, PEVRA_ORCA_DATA: join(dir, "orca") },
    secrets: new KeyringSecrets({ env: keyring.env }),
  });
  const window = s.running.windows.all()[0]!;
  main = window.main.page as ChromiumPage;
  mkdirSync(join(dir, "run"));
  run = new SmokeRun(join(dir, "run"), {
    window,
    state: s.running.state,
    tabs: s.running.services.tabs,
    askQueue: s.running.askQueue,
    displays: () => [],
    setTheme: async (theme) => {
      await main.run(`pevra.invoke("settings:set", { theme: ${JSON.stringify(theme)} })`);
      await until(async () => (await main.run(`matchMedia("(prefers-color-scheme: dark)").matches`)) === (theme === "dark"), `the ${theme} appearance`, WAIT_MS);
    },
    setColour: async (colour) => {
      s!.running.state.setSpaceColour(s!.running.state.activeSpaceId, colour);
      s!.running.fanOut.announceScheme();
    },
    quit: () => {},
    ...smokeTerminals({ state: s!.running.state, tabs: s!.running.agents.terminalTabs, pty: s!.running.agents.terminals.pty }),
  });
  const paired = await main.run(`pevra.invoke("t3:pair", ${JSON.stringify({ link: peer.issueCode() })}).then(() => "ok", (error) => String(error.message))`);
  assert.equal(paired, "ok");
});

after(async () => {
  if (s) await quitOnChromium(s);
  await peer?.close();
  await keyring?.close();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

const tabOf = (threadId: string) =>
  s!.running.state.listItems().find((item): item is AgentItem => item.kind === "agent" && item.threadId === pevraThreadId(threadId));

async function front(threadId: string): Promise<void> {
  await until(() => tabOf(threadId) !== undefined, `${threadId} as a tab`, WAIT_MS);
  const itemId = tabOf(threadId)!.id;
  await main.run(`pevra.invoke("tab:activate", ${JSON.stringify({ itemId })})`);
  await until(async () => (await main.run(`document.querySelector(".pane.active .cv")?.dataset.item ?? ""`)) === itemId, "its view in front", WAIT_MS);
}

const inView = (selector: string) => main.run(`[...document.querySelectorAll(${JSON.stringify(`.pane.active .cv ${selector}`)})].map((el) => el.textContent.trim())`) as Promise<string[]>;
const settle = () => new Promise((resolve) => setTimeout(resolve, 400));

/** The smoke run's picture, checked to be drawn and kept in the run's own folder. */
async function picture(name: string): Promise<void> {
  await run.step({ capture: name });
  const made = join(dir, "run", `${name}.png`);
  const png = PNG.sync.read(readFileSync(made));
  assert.ok(png.width > 0 && png.height > 0, name);
  const at = join(kept, `${name}.png`);
  copyFileSync(made, at);
  process.stderr.write(`[agents smoke] picture "${name}": ${at}\n`);
}

/** The right side bar's T3 Code head as drawn: its badge's colours and box, its mark's ring and box, and the bar's ground. */
const HEAD_READ = `(() => {
  const head = document.querySelector(".host-rule[data-host-id='t3']");
  const badge = head?.querySelector(".head-badge");
  const sign = head?.querySelector(".host-mark:not([hidden]), .host-glyph:not([hidden])");
  const mark = head?.querySelector(".host-mark");
  if (!badge || !sign || !mark) return null;
  // Any colour the page computes (rgb, oklch, color(srgb …)), as the canvas paints it: "rgba(r, g, b, a)".
  const paint = document.createElement("canvas").getContext("2d", { willReadFrequently: true });
  const rgbOf = (colour) => {
    paint.clearRect(0, 0, 1, 1);
    paint.fillStyle = colour;
    paint.fillRect(0, 0, 1, 1);
    const [r, g, b, a] = paint.getImageData(0, 0, 1, 1).data;
    return "rgba(" + r + ", " + g + ", " + b + ", " + a / 255 + ")";
  };
  const ground = (el) => {
    for (let at = el; at; at = at.parentElement) {
      const colour = rgbOf(getComputedStyle(at).backgroundColor);
      if (!colour.endsWith(", 0)")) return colour;
    }
    return "rgb(255, 255, 255)";
  };
  let opacity = 1;
  for (let at = badge; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
  const box = (el) => { const r = el.getBoundingClientRect(); return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }; };
  const shadow = getComputedStyle(mark).boxShadow;
  const ring = shadow === "none" ? "" : rgbOf(shadow.replace(/(\\s+-?[\\d.]+px)+$/, ""));
  return { shown: !badge.hidden, number: badge.textContent, fg: rgbOf(getComputedStyle(badge).color), bg: rgbOf(getComputedStyle(badge).backgroundColor), opacity, badge: box(badge), sign: box(sign), ring, bar: ground(head.parentElement) };
})()`;

interface HeadRead {
  shown: boolean;
  number: string;
  fg: string;
  bg: string;
  opacity: number;
  badge: { left: number; top: number; right: number; bottom: number };
  sign: { left: number; top: number; right: number; bottom: number };
  ring: string;
  bar: string;
}

function luminance(colour: string): number {
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
    const c = Number(part) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

test("the agent half pictured in both appearances: a denied tool's row, the host head with its badge, a conversation whose host forgot the pairing", { skip }, async () => {
  // The palette the first window may open over its empty space at the start goes, and the window is in use.
  const window = s!.running.windows.all()[0]!;
  window.parts?.palette?.hide();
  await until(() => window.main.win.isFocused(), "the window in use", WAIT_MS);
  await front(THREADS.declining);
  await until(async () => (await inView(".cv-ask-actions button")).includes("Deny"), "the permission's card", WAIT_MS);
  await main.run(`[...document.querySelectorAll(".pane.active .cv .cv-ask-actions button")].find((button) => button.textContent.trim() === "Deny").click()`);
  await until(async () => (await inView(".cv-fold-words")).includes("1 not allowed"), "the run's words count the call not allowed", WAIT_MS);
  await run.step({ click: ".pane.active .cv .cv-fold[aria-expanded='false']" });
  await until(async () => (await inView(".cv-call-end")).includes("not allowed"), "the row ends not allowed", WAIT_MS);

  /** The head read and held to the aims: the badge's number whole and readable, off the mark's middle; the mark's edge seen on the bar. */
  const holdHead = async (look: string): Promise<void> => {
    // The permission thread still waits: the head's badge counts it.
    await until(async () => ((await main.run(HEAD_READ)) as HeadRead | null)?.shown === true, "the head's badge", WAIT_MS);
    const head = (await main.run(HEAD_READ)) as HeadRead;
    await picture(`t3-host-badge-${look}`);
    assert.equal(head.opacity, 1, `${look}: the badge is drawn whole`);
    assert.ok(contrast(head.fg, head.bg) >= TEXT_AIM, `${look}: the badge's number ${head.fg} on ${head.bg} reads at ${contrast(head.fg, head.bg).toFixed(2)}`);
    const middle = { x: (head.sign.left + head.sign.right) / 2, y: (head.sign.top + head.sign.bottom) / 2 };
    const covers = middle.x >= head.badge.left && middle.x <= head.badge.right && middle.y >= head.badge.top && middle.y <= head.badge.bottom;
    assert.equal(covers, false, `${look}: the badge stands off the mark's middle (${JSON.stringify(head)})`);
    const overlap = Math.max(0, Math.min(head.badge.right, head.sign.right) - Math.max(head.badge.left, head.sign.left))
      * Math.max(0, Math.min(head.badge.bottom, head.sign.bottom) - Math.max(head.badge.top, head.sign.top));
    const area = (head.sign.right - head.sign.left) * (head.sign.bottom - head.sign.top);
    assert.ok(overlap <= area * 0.1, `${look}: the badge covers ${Math.round((100 * overlap) / area)}% of the mark`);
    assert.ok(head.ring !== "" && contrast(head.ring, head.bar) >= MARK_AIM, `${look}: the mark's ring ${head.ring} on the bar ${head.bar} reads at ${head.ring === "" ? 0 : contrast(head.ring, head.bar).toFixed(2)}`);
  };
  // Its run ended in front of the user, in a window that had the focus from its first showing: it stays read.
  const declining = () => s!.running.agents.hosts.t3.summaries().find((one) => one.id === pevraThreadId(THREADS.declining));
  await until(() => declining()?.status === "idle" && declining()?.unseen === false, "the conversation in front seen once its run ended", WAIT_MS);
  const row = `document.querySelector(".sidebar-right .item[data-order-id='${pevraThreadId(THREADS.declining)}'] .pball")?.getAttribute("aria-label") ?? ""`;
  await until(async () => !((await main.run(row)) as string).includes("answered"), "its row in the window read too", WAIT_MS);
  await main.run(`document.activeElement?.blur()`);
  for (const theme of THEMES) {
    await run.step({ theme });
    await settle();
    await picture(`t3-denied-${theme}`);
    await holdHead(theme);
  }
  // Midnight's own ground as the space's colour, in the dark appearance.
  await run.step({ colour: MIDNIGHT });
  await settle();
  await holdHead("midnight");
  s!.running.state.setSpaceColour(s!.running.state.activeSpaceId, null);
  s!.running.fanOut.announceScheme();

  await front(THREADS.permission);
  peer!.revokeAll();
  peer!.switches.ticketRefusals.push(401, 401, 401, 401);
  for (const socket of peer!.sockets) socket.ws.terminate();
  await until(() => s!.running.agents.hosts.t3.state().kind === "needs-pairing", "the link unpaired", WAIT_MS);
  await until(async () => (await inView(".cv-unpaired:not([hidden])")).includes(UNPAIRED), "the sentence where the user acts", WAIT_MS);
  await settle();
  const answers = `[...document.querySelectorAll(".pane.active .cv .cv-ask-actions button, .pane.active .cv .cv-input, .threadbar-button[data-choice]")].filter((el) => el.checkVisibility()).length`;
  assert.equal(await main.run(answers), 0, "no card, field or strip to answer through");
  for (const theme of THEMES) {
    await run.step({ theme });
    await settle();
    await picture(`t3-unpaired-${theme}`);
    await run.step({ audit: `t3-unpaired-${theme}` });
  }
  for (const theme of THEMES) {
    const findings = JSON.parse(readFileSync(join(dir, "run", `t3-unpaired-${theme}.contrast.json`), "utf8")) as { where: string }[];
    assert.deepEqual(findings.filter((finding) => finding.where.includes("cv-")), [], `the conversation reads in the ${theme} appearance`);
  }
  assert.deepEqual(peer!.faults, []);
});
