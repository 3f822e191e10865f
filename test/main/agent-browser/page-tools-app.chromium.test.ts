// The page tools in the booted app on a real engine: every "mark" and "page-chat" request of the
// main window reaches its handler, the page bar's ask opens the panel beside the page, and the
// palette's "Point at Parts of the Page" marks for the conversation that stands in the page's split.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import jpeg from "jpeg-js";
import { STAND_IN_VARIABLE } from "../../../src/main/hosts/test-host.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/engine.ts";
import { WAITING_FAMILIES } from "../../../src/shared/ipc/contract.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { serveSite, type Site } from "../../fixtures/tab-stage.ts";
import { until as waitUntil } from "../../fixtures/until.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";

const WAIT_MS = 20_000;
const CHAT = "orca-chat-1";
const PAGE_CHAT = "orca-page-1";
const PICTURES = picturesFolder();
const GRID = `<!doctype html><title>Grid of boxes</title><style>body{margin:0;font:14px sans-serif;background:#f4f1ea}
.box{position:absolute;width:90px;height:60px;background:#ddeeff;border:1px solid #89a}</style>
${Array.from({ length: 6 }, (_, i) => `<div class="box" id="b${i + 1}" style="left:${30 + (i % 3) * 120}px;top:${40 + Math.floor(i / 3) * 100}px">Box ${i + 1}</div>`).join("")}`;

const made: string[] = [];
let site: Site | null = null;
after(async () => {
  await site?.close();
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

const until = (check: () => boolean | Promise<boolean>, what: string | (() => string)) => waitUntil(check, what, WAIT_MS);

function profileWithHost(): { profile: string; env: NodeJS.ProcessEnv } {
  const profile = mkdtempSync(join(tmpdir(), "pevra-page-tools-"));
  made.push(profile);
  const file = join(profile, "..", `${profile.split("/").pop()}-host.json`);
  made.push(file);
  writeFileSync(
    file,
    JSON.stringify({
      hostId: "orca",
      projects: [{ id: "p1", title: "Docs", root: profile }],
      threads: [
        { id: "chat-1", projectId: "p1", title: "Fix the docs" },
        { id: "page-1", projectId: "p1", title: "Grid of boxes" },
      ],
    }),
  );
  return { profile, env: { [STAND_IN_VARIABLE]: file } };
}

const invoke = (page: { run(script: string): Promise<unknown> }, channel: string, payload?: unknown) =>
  page.run(
    `pevra.invoke(${JSON.stringify(channel)}${payload === undefined ? "" : `, ${JSON.stringify(payload)}`}).then((value) => ({ value: value ?? null }), (error) => ({ error: error.message }))`,
  ) as Promise<{ value?: unknown; error?: string }>;

test("the page tools in the booted app: marks requests, the page bar's ask and the palette's pointing", { timeout: 180_000 }, async () => {
  site = await serveSite({ "/grid": () => ["text/html", GRID] });
  const { profile, env } = profileWithHost();
  const s: ChromiumStarted = await startOnChromium(profile, { env });
  try {
    const { running } = s;
    const { state } = running;
    const [window] = running.windows.all();
    const main = window.main.page as ChromiumPage;
    assert.ok(!Object.hasOwn(WAITING_FAMILIES, "mark") && !Object.hasOwn(WAITING_FAMILIES, "page-chat"), "both families are live");
    await main.run(`(() => { globalThis.heardMarks = []; for (const name of ["page-mark:added", "page-mark:removed", "page-mark:changed", "page-chat:focus", "toast"]) pevra.on(name, (payload) => heardMarks.push([name, payload])); })()`);

    // A conversation beside the page in one split, and the page's own conversation on its record.
    await until(() => running.agents.hosts.hosts.owner(CHAT) !== null, "the test host's conversations");
    const chat = state.createAgentItem({ threadId: CHAT, title: "Fix the docs", presetId: "orca", cwd: profile });
    const web = state.createWebItem(`${site.origin}/grid`);
    state.setLayout("columns", [chat.id, web.id]);
    state.activateItem(web.id);
    await until(() => state.webItem(web.id)?.title === "Grid of boxes" && running.services.tabs.liveView(web.id) !== undefined, "the grid page");
    state.updateItem(web.id, { pageChat: { threadId: PAGE_CHAT, open: false, about: "" } });
    // The host's conversation that the page's panel owns stands as no conversation tab.
    running.agents.hostTabs.t3Changed();
    await until(() => state.findAgentItem(PAGE_CHAT) === undefined && state.findAgentItem(CHAT) !== undefined, "the page's conversation out of the tabs");

    // The palette's command marks for the conversation that stands in the page's split.
    await invoke(main, "palette:show", { mode: "new" });
    const overlay = window.parts!.palette!;
    await until(async () => overlay.showing("new") && (await overlay.page()?.run("document.activeElement?.matches('.palette .field') === true").catch(() => false)) === true, "the palette with its field");
    await overlay.page()!.insertText("Point at Parts");
    let seen = "";
    await until(
      async () => {
        seen = `${overlay.showing("new")} ${(await overlay.page()?.run("document.body.innerText").catch((error: unknown) => String(error))) as string}`;
        return overlay.showing("new") && seen.includes("Point at Parts of the Page");
      },
      () => `the palette's command (saw ${seen})`,
    );
    // The first row searches the words and the second asks them in a new quick chat; the command is the next.
    await overlay.page()!.pressKey("ArrowDown");
    await overlay.page()!.pressKey("ArrowDown");
    await overlay.page()!.pressKey("Enter");
    let heard = "";
    await until(
      async () => {
        heard = JSON.stringify(await main.run("heardMarks"));
        return ((await invoke(main, "mark:state")).value as { pointing?: boolean } | null)?.pointing === true;
      },
      () => `pointing from the palette (heard ${heard}, the palette ${seen})`,
    );
    assert.deepEqual((await invoke(main, "mark:state")).value, { itemId: web.id, threadId: CHAT, title: "Fix the docs", count: 0, pointing: true });

    // Two presses on the page at the window mark two boxes; the window that shows the conversation hears them.
    const view = running.services.tabs.pageView(web.id)!.view;
    const box = view.bounds();
    const mouse = main.page.mouse;
    for (const [x, y] of [[75, 70], [195, 70]]) {
      await mouse.move(box.x + x, box.y + y);
      await mouse.click(box.x + x, box.y + y);
    }
    await until(async () => ((await main.run("heardMarks.filter(([name]) => name === 'page-mark:added').length")) as number) === 2, "two marks heard by the window");
    const added = (await main.run("heardMarks.filter(([name]) => name === 'page-mark:added').map(([, mark]) => [mark.threadId, mark.n, mark.name])")) as unknown[];
    assert.deepEqual(added, [[CHAT, 1, "div#b1"], [CHAT, 2, "div#b2"]]);

    assert.deepEqual(await invoke(main, "mark:point", { threadId: CHAT, n: 1 }), { value: null });
    const look = (await invoke(main, "mark:read", { threadId: CHAT, n: 1 })).value as { text: string; props: Record<string, string> };
    assert.equal(look.text, "Box 1");
    assert.equal(look.props.width, "90px");
    assert.deepEqual(await invoke(main, "mark:change", { threadId: CHAT, n: 1, prop: "background-color", value: "#ffd84a" }), { value: { value: "rgb(255, 216, 74)" } });
    assert.deepEqual(await invoke(main, "mark:change", { threadId: CHAT, n: 1 }), { error: "Error invoking 'mark:change': Nothing to change" });
    assert.equal((await invoke(main, "mark:change", { threadId: CHAT, n: 1, value: "x".repeat(81), prop: "color" })).error?.includes("Rejected: "), true);
    await main.run("heardMarks.length = 0");
    assert.deepEqual(await invoke(main, "mark:take", { threadId: CHAT, n: 2 }), { value: null });
    await until(async () => ((await invoke(main, "mark:state")).value as { count: number }).count === 1, "mark 2 dropped");
    const shot = (await invoke(main, "mark:send", { threadId: CHAT })).value as { picture: string };
    const decoded = jpeg.decode(Buffer.from(shot.picture, "base64"));
    assert.ok(decoded.width > 0 && decoded.width <= 1600, "a JPEG at most 1600 wide");
    writeFileSync(join(PICTURES, "page-tools-marks.jpg"), Buffer.from(shot.picture, "base64"));
    assert.deepEqual(((await invoke(main, "mark:state")).value as { count: number }).count, 0, "the marks let go");
    assert.deepEqual(await invoke(main, "mark:toggle", { itemId: web.id }), { value: null });
    await until(async () => ((await invoke(main, "mark:state")).value as { pointing?: boolean } | null) === null, "pointing ended without marks");

    // The agent of page questions, and the page bar's ask opening the panel beside the page.
    const answerer = (await invoke(main, "page-chat:answerer")).value as { presetId: string; agent: string; modelName: string };
    assert.equal(typeof answerer.presetId, "string");
    assert.ok(answerer.presetId.includes(":"));
    const ask = 'button[aria-label="Ask about this page"]';
    await until(async () => (await main.run(`document.querySelector('${ask}') !== null`)) === true, "the page bar's ask");
    const [ax, ay] = (await main.run(`(() => { const r = document.querySelector('${ask}').getBoundingClientRect(); return [r.x + r.width / 2, r.y + r.height / 2]; })()`)) as [number, number];
    await mouse.click(ax, ay);
    await until(() => state.webItem(web.id)?.pageChat?.open === true, "the page's conversation open");
    await until(async () => (await main.run(`(() => { const panel = document.querySelector(".page-chat:not([hidden])"); return panel !== null && panel.getBoundingClientRect().width > 200; })()`)) === true, "the panel beside the page");
    await until(() => view.bounds().width < box.width - 200, "the page narrowed beside the panel");
    assert.ok(((await main.run("heardMarks.filter(([name]) => name === 'page-chat:focus').map(([, focus]) => focus.itemId)")) as string[]).includes(web.id));
    await new Promise((resolve) => setTimeout(resolve, 600));
    writeFileSync(join(PICTURES, "page-tools-panel.png"), Buffer.from(await window.win.page.capture()));
    assert.deepEqual(await invoke(main, "page-chat:close", { itemId: web.id }), { value: null });
    assert.equal(state.webItem(web.id)?.pageChat?.open, false);
    assert.deepEqual(await invoke(main, "page-chat:open", { itemId: web.id, keys: true }), { value: { threadId: PAGE_CHAT } });
    assert.equal(state.webItem(web.id)?.pageChat?.open, true);
    // Without a host that launches page conversations, a new one fails in the host's words.
    const other = state.createWebItem(`${site.origin}/grid`, { background: true });
    const refused = await invoke(main, "page-chat:open", { itemId: other.id });
    assert.match(refused.error ?? "", /Pevra’s own AI for page questions is set in Settings › Agents/);
  } finally {
    await quitOnChromium(s);
  }
});
