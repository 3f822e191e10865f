// The built-in look of a booted window without a seed, in a real Chromium, in both appearances:
// its chrome (the side bars) on the glass's solid colour with its grain (off macOS nothing shows
// through), its content
// surfaces (a board's pane, the Settings panel, the History drawer) on the paper grounds in the
// light and on midnight's in the dark, a plain board shape in the look's grey, every token as its
// table holds it, every text reading on the ground under it (the timeline band's over a project
// whose conversation waits too), and the borders raised with more contrast. The pictures are kept
// for a person to look at.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { SETTINGS_VERSION } from "../../src/main/settings/read.ts";
import { auditPage } from "../../src/main/smoke/audit.ts";
import type { ChromiumPage } from "../../src/platform/chromium/page.ts";
import { BUILTIN_ACCENTS, BUILTIN_MORE_CONTRAST, BUILTIN_TOKENS, SUNNY_PILL } from "../../src/shared/look/builtin-look.ts";
import { mix, parseColour, toHex } from "../../src/shared/look/colour.ts";
import { destroyFor, glassLook, pill } from "../../src/shared/look/scheme.ts";
import { serializeBoard } from "../../src/shared/workspace/board.ts";
import { conversationIdOf } from "../../src/shared/hosts/agent-hosts.ts";
import type { BoardItem } from "../../src/shared/workspace/workspace.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../fixtures/chromium-app.ts";
import { picturesFolder } from "../fixtures/pictures.ts";
import { until } from "../fixtures/until.ts";

const WAIT_MS = 30_000;
/**
 * Light comes first in every loop; each round sets its own theme and doesn't rely on the one
 * before.
 */
const THEMES = ["light", "dark"] as const;
type Theme = (typeof THEMES)[number];
/** The look of each appearance's chrome and of its content surfaces. */
const LOOKS = { light: { chrome: "sunny", content: "paper" }, dark: { chrome: "midnight", content: "midnight" } } as const;
/**
 * Centred on the board's origin: x runs from -100 to 100 and y from -50 to 50. It has no text, so
 * its fill is the colour that most of its pixels have.
 */
const PLAIN_BOX = { id: "plain", kind: "box", x: -100, y: -50, w: 200, h: 100, text: "", colour: "plain" } as const;
/** A stand-in host's project: one conversation at work, one that waits for the user. */
const THREADS = [
  { id: "parser", title: "Fix the parser", status: "running" },
  { id: "guide", title: "Write the setup guide", status: "waiting" },
];

/**
 * Set once in `before` and shared by all tests here, which run one after another on the same
 * window. What one test leaves open or created is still there for the next.
 */
let dir = "";
let project = "";
let s: ChromiumStarted;
let page: ChromiumPage;

// The settings and the host's file are written before the app starts, since it is started with the
// paths to them. Everything lies under one temporary folder, including the boards, so removing
// that folder clears up after the run.
before(async () => {
  dir = mkdtempSync(join(tmpdir(), "pevra-look-"));
  const profile = join(dir, "profile");
  mkdirSync(profile);
  writeFileSync(join(profile, "settings.json"), JSON.stringify({ version: SETTINGS_VERSION, notesDir: join(dir, "boards") }));
  project = join(dir, "shop");
  mkdirSync(project);
  const host = join(dir, "host.json");
  // Both conversations are tied to the one project p1, whose root is the `shop` folder made above.
  writeFileSync(host, JSON.stringify({ hostId: "orca", projects: [{ id: "p1", root: project, title: "Shop" }], threads: THREADS.map((each) => ({ ...each, projectId: "p1" })) }));
  s = await startOnChromium(profile, { env: { PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"), PEVRA_HOST_STAND_IN: host } });
  page = s.running.windows.all()[0]!.main.page as ChromiumPage;
});

after(async () => {
  // Both checks are for a `before` that failed halfway: the app may not have started, or the
  // folder may not exist.
  if (s) await quitOnChromium(s);
  // The app's processes may hold files for a moment after quitting, so the removal is tried again.
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * A place in the page's own pixels, measured from the top left of the viewport, as
 * getBoundingClientRect gives it.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const run = (script: string) => page.run(script);
/**
 * The second callback runs in the frame after the first, so by then the changes made before the
 * call have been through a rendering.
 */
const frames = () => run("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))");
/**
 * Fails with the selector's name when the element is missing, hidden or without area, so no ground
 * is ever measured on nothing. JSON.stringify quotes the selector for the script, including those
 * that hold quotes themselves.
 */
const boxOf = async (selector: string): Promise<Box> => {
  const found = (await run(`(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el || !el.checkVisibility()) return null; const r = el.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`)) as Box | null;
  assert.ok(found && found.width > 0 && found.height > 0, `${selector} is shown`);
  return found;
};

/** Two colours a step of rounding apart at most. */
function near(seen: string, wanted: string, what: string): void {
  // Each channel may differ by up to 2 on its own: #101010 passes for #121212, while #131010 does
  // not.
  const [a, b] = [parseColour(seen), parseColour(wanted)];
  assert.ok(Math.max(Math.abs(a.r - b.r), Math.abs(a.g - b.g), Math.abs(a.b - b.b)) <= 2, `${what}: ${seen}, wanted ${wanted}`);
}

/**
 * Reads red, green and blue from `at` and leaves out the alpha byte. The padding keeps two digits
 * per channel: 5 becomes "05".
 */
const hex = (data: Buffer, at: number): string => `#${[0, 1, 2].map((i) => data[at + i].toString(16).padStart(2, "0")).join("")}`;

interface Picture {
  png: PNG;
  /** Picture pixels to one of the page's. */
  scale: number;
}

/** The colour most of a box of the picture is painted in: its ground. */
function groundOf({ png, scale }: Picture, box: Box): string {
  const counts = new Map<string, number>();
  // Samples every second pixel in both directions and stays 2 pixels inside the box, away from
  // borders and blended edges. At a scale of 2, a box with x 10 and width 100 is read from 22 to
  // below 218. The box has to lie inside the picture: an x past the right edge would read from the
  // next row.
  for (let y = Math.ceil(box.y * scale) + 2; y < Math.floor((box.y + box.height) * scale) - 2; y += 2) {
    for (let x = Math.ceil(box.x * scale) + 2; x < Math.floor((box.x + box.width) * scale) - 2; x += 2) {
      // Four bytes to a pixel, rows one after another.
      const colour = hex(png.data, (y * png.width + x) * 4);
      counts.set(colour, (counts.get(colour) ?? 0) + 1);
    }
  }
  // Text, icons and lines are outnumbered by the ground they stand on, so the most frequent exact
  // colour is the ground. A box too small to yield a sample has no first entry and throws here.
  return [...counts].sort((a, b) => b[1] - a[1])[0]![0];
}

async function picture(name: string): Promise<Picture> {
  // Without this wait the picture could still show the state before the last change.
  await frames();
  const width = (await run("innerWidth")) as number;
  const bytes = await page.capture();
  writeFileSync(join(picturesFolder(), `pevra-look-${name}.png`), bytes);
  const png = PNG.sync.read(Buffer.from(bytes));
  // A picture 2560 wide of a page 1280 wide has a scale of 2, so boxes measured on the page can be
  // found in it whatever the device's pixel ratio.
  return { png, scale: png.width / width };
}

/** The page's tokens as an element holds them. */
async function tokensOf(selector: string, names: readonly string[]): Promise<Record<string, string>> {
  // Computed values, so an inherited token counts as held. The trim takes off spaces kept from the
  // sheet, and a property that isn't declared comes back as an empty string, which no comparison
  // with a table's colour passes.
  return (await run(`(() => { const style = getComputedStyle(document.querySelector(${JSON.stringify(selector)})); return Object.fromEntries(${JSON.stringify(names)}.map((name) => [name, style.getPropertyValue(name).trim()])); })()`)) as Record<string, string>;
}

/** What a look's tokens are for the mono accent, with its pill and its mode's destroy colours. */
function expected(look: "midnight" | "sunny" | "paper", mode: "dark" | "light"): Record<string, string> {
  // The accent is replaced first because the pill below is worked out from it.
  const tokens: Record<string, string> = { ...BUILTIN_TOKENS[look], "--accent": BUILTIN_ACCENTS[look].mono };
  // Sunny has a fixed pill; the other looks get theirs from their accent and active background.
  const pillOf = look === "sunny" ? SUNNY_PILL : pill(parseColour(tokens["--accent"]), parseColour(tokens["--bg-active"]));
  // Paper keeps the destroy colours of its own table. For the others the mode's colours are spread
  // last and so win over the table's.
  const destroy = look === "paper" ? {} : destroyFor("auto", mode);
  return { ...tokens, "--active-pill": pillOf, ...destroy };
}

async function setTheme(theme: Theme): Promise<void> {
  await run(`pevra.invoke("settings:set", { theme: ${JSON.stringify(theme)} })`);
  // The setting goes through the app and comes back as a changed media query, so the page is asked
  // until it agrees; reading colours sooner could catch the old theme.
  await until(async () => (await run(`matchMedia("(prefers-color-scheme: dark)").matches`)) === (theme === "dark"), `the window in the ${theme} appearance`, WAIT_MS);
}

/**
 * The command flips the state, so `shown` has to be the opposite of what is on screen now. Asking
 * to show an open drawer would close it and then wait in vain.
 */
async function toggle(command: string, selector: string, shown: boolean): Promise<void> {
  page.send("window:command", { command });
  // An element that isn't in the page counts as gone, the same as one that is there but hidden.
  await until(async () => (await run(`!!document.querySelector(${JSON.stringify(selector)})?.checkVisibility()`)) === shown, `${selector} ${shown ? "shown" : "gone"}`, WAIT_MS);
}

test("a window without a seed wears sunny chrome over paper in the light and midnight in the dark, with every token of the look and every text reading", { timeout: 180_000 }, async () => {
  const { state, windows, menus } = s.running;
  const window = windows.all()[0]!;
  // The precondition of the whole test: a space with a colour would not wear the plain built-in
  // look.
  assert.equal(state.getActiveSpace().colour ?? null, null, "the space has no colour");
  assert.equal(windows.within(window.key, () => menus.runCommand("new-board")), true);
  await until(() => state.getActiveItem()?.kind === "board", "the new board's tab in front", WAIT_MS);
  // The box is written straight to the board's file, past the page, so the next line waits until
  // the open pane has drawn exactly that one shape.
  writeFileSync((state.getActiveItem() as BoardItem).path, serializeBoard({ items: [PLAIN_BOX] }));
  await until(async () => (await run(`document.querySelectorAll(".stage .board-pane .bd-shape").length`)) === 1, "the plain box drawn", WAIT_MS);

  for (const theme of THEMES) {
    const mode = theme;
    const { chrome, content } = LOOKS[theme];
    await setTheme(theme);
    // From here on the surfaces are measured against the content's look, not the chrome's; in the
    // light these are two different tables.
    const contentLook = BUILTIN_TOKENS[content];

    // The side bars on the glass: its solid colour under a grain of 5 %, nothing showing through.
    assert.deepEqual(
      await run(`[document.documentElement.dataset.material, document.documentElement.classList.contains("blur"), ...[...document.querySelectorAll("[data-side-bar]")].map((bar) => {
        const grain = bar.querySelector(":scope > .mat-layers > .mat-grain");
        const style = grain && getComputedStyle(grain);
        return style ? [style.opacity, style.backgroundSize, style.backgroundImage.startsWith('url("data:image/svg+xml')] : null;
      })]`),
      ["glass", false, ["0.05", "240px 240px", true], ["0.05", "240px 240px", true]],
      `${theme}: the glass under both side bars, with its grain`,
    );
    // Taken with the grain, for the person who looks at the pictures; no colour is measured in it.
    await picture(`glass-${theme}`);
    // The grain spreads one surface over many slightly different colours, and `groundOf` counts
    // exact ones. It is hidden for the measured picture and put back right after, so the later
    // pictures show the real look.
    await run(`document.head.append(Object.assign(document.createElement("style"), { id: "no-grain", textContent: ".mat-grain { display: none; }" }))`);
    const board = await picture(`board-${theme}`);
    await run(`document.getElementById("no-grain").remove()`);
    for (const selector of ['[data-side-bar="left"]', '[data-side-bar="right"]']) {
      near(groundOf(board, await boxOf(selector)), glassLook(null, mode).surface, `${theme}: ${selector} on the glass's solid colour`);
    }
    // Compared exactly, unlike the side bars and the box's fill, because the ground is a token
    // painted as it is and not a mixed colour.
    assert.equal(groundOf(board, await boxOf(".stage .board-pane .bd-canvas")), contentLook["--g0"], `${theme}: the board on the content's ground`);
    assert.equal(groundOf(board, await boxOf('.stage .board-pane .bd-colour[data-colour="plain"] .bd-swatch')), contentLook["--g7"], `${theme}: the plain swatch`);
    // The fill is 13 parts of the grey to 87 of the ground: a channel of 100 over one of 200 gives
    // 13 + 174 = 187. Rounding may differ between this sum and the browser's, hence `near`.
    const fill = toHex(mix(parseColour(contentLook["--g7"]), 0.13, parseColour(contentLook["--g0"])));
    near(groundOf(board, await boxOf(".stage .board-pane .bd-shape")), fill, `${theme}: the plain box filled with 13 % of the grey`);
    // One page holds two looks at once: the root carries the chrome's tokens and the pane
    // overrides them with the content's. In the dark both are midnight.
    assert.deepEqual(await tokensOf(":root", Object.keys(expected(chrome, mode))), expected(chrome, mode), `${theme}: the chrome's tokens`);
    assert.deepEqual(await tokensOf(".stage .pane", Object.keys(expected(content, mode))), expected(content, mode), `${theme}: a pane's tokens`);
    // The audit answers a list of its findings, so an empty list is a pass and a failure prints
    // the texts concerned.
    assert.deepEqual(await auditPage(page, "window"), [], `${theme}: every text on the board's window reads`);

    // Settings over the stage, then History beside it: both on the content's side bar ground.
    await toggle("toggle-settings", ".panel-view .st-nav", true);
    const settings = await picture(`settings-${theme}`);
    // Picked by the Settings navigation inside it, so another panel view in the page can't be
    // measured by mistake.
    assert.equal(groundOf(settings, await boxOf(".panel-view:has(.st-nav)")), contentLook["--g1"], `${theme}: the Settings panel`);
    assert.deepEqual(await auditPage(page, "window"), [], `${theme}: every text of Settings reads`);
    // Closed again before History opens, so each picture and audit covers one of them at a time.
    await toggle("toggle-settings", ".panel-view .st-nav", false);
    await toggle("toggle-history", ".drawer", true);
    const history = await picture(`history-${theme}`);
    assert.equal(groundOf(history, await boxOf(".drawer")), contentLook["--g1"], `${theme}: the History drawer`);
    assert.deepEqual(await tokensOf(".drawer", Object.keys(expected(content, mode))), expected(content, mode), `${theme}: the drawer's tokens`);
    assert.deepEqual(await auditPage(page, "window"), [], `${theme}: every text of History reads`);
    // The next theme begins with both closed; as the commands flip, a drawer left open here would
    // turn that round's steps upside down.
    await toggle("toggle-history", ".drawer", false);
  }
});

test("the timeline band over a project whose conversation waits: every text of it reads in both appearances", { timeout: 120_000 }, async () => {
  const { state } = s.running;
  // The group is found by the project's folder, the same one the host's file gives as the root of
  // p1.
  const group = state.projectGroup(project, "Shop");
  assert.ok(group);
  for (const each of THREADS) {
    const threadId = conversationIdOf("orca", each.id);
    // The app may already have made an item for this conversation from the host's list. Only a
    // missing one is created, in the background, so that it doesn't come to the front.
    const item = state.findAgentItem(threadId) ?? state.createAgentItem({ threadId, title: each.title, presetId: "orca", cwd: project }, { background: true });
    state.addToGroup(item.id, group.id);
  }
  assert.ok(state.openProjectPage(group.id, "home", null, state.activeSpaceId));
  await until(async () => (await run(`!!document.querySelector(".score:not([hidden]) .sc-waits .sc-waits-asks")?.checkVisibility()`)) === true, "the band with the waiting conversation", WAIT_MS);
  // The button flips the band, so it is pressed only while closed; pressing it on an open band
  // would hide the labels awaited next.
  if ((await run(`document.querySelector(".score .sc-toggle").getAttribute("aria-expanded")`)) !== "true") await run(`document.querySelector(".score .sc-toggle").click()`);
  await until(async () => ((await run(`document.querySelectorAll(".score .sc-body:not([hidden]) .sc-label").length`)) as number) > 0, "the band open, with its ruler's labels", WAIT_MS);
  for (const theme of THEMES) {
    await setTheme(theme);
    // `picture` also waits for the frames to pass, so the audit after it sees the theme already
    // painted.
    await picture(`score-${theme}`);
    assert.deepEqual(await auditPage(page, "window"), [], `${theme}: every text over the project's page and its band reads`);
  }
});

test("with more contrast the look raises its borders and draws the faint tier in the muted colour, on the chrome and on paper", async () => {
  for (const theme of THEMES) {
    await setTheme(theme);
    // The colour scheme is sent along with the contrast, so both media queries answer for this
    // round's theme.
    const features = [{ name: "prefers-color-scheme", value: theme }, { name: "prefers-contrast", value: "more" }];
    await page.cdp.send("Emulation.setEmulatedMedia", { features });
    try {
      await until(async () => (await run(`matchMedia("(prefers-contrast: more)").matches`)) === true, "more contrast", WAIT_MS);
      const { chrome, content } = LOOKS[theme];
      // The names come from the chrome's table and serve for the content too, so both tables must
      // raise the same set of tokens.
      const names = Object.keys(BUILTIN_MORE_CONTRAST[chrome]);
      assert.deepEqual(await tokensOf(":root", names), BUILTIN_MORE_CONTRAST[chrome], `${theme}: the chrome`);
      // Nothing opens the drawer here. Computed tokens can be read from a hidden element too, as
      // long as it is in the page.
      assert.deepEqual(await tokensOf(".drawer", names), BUILTIN_MORE_CONTRAST[content], `${theme}: the drawer`);
    } finally {
      // Runs after a failed check as well, so the raised contrast doesn't stay on the shared page;
      // the theme's colour scheme is kept.
      await page.cdp.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-color-scheme", value: theme }] });
    }
  }
});
