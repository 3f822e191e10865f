// The application menu's items in the palette of a booted app on the headless platform: off macOS
// every item that runs is found by its name and its menu's, with the keys the keymap gives it, and
// runs as its click does (an extension's popup opens at the right end of the page's bar); a command
// row shows its command's keys; on macOS, where the menu bar shows them, neither.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessPage, HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import { keyLabel, resolveKeymap } from "../../../src/shared/commands/keys.ts";
import { menuItemAt } from "../../../src/shared/commands/menu-items.ts";
import type { PaletteAction } from "../../../src/shared/ipc/requests-small-windows.ts";
import type { PaletteAnswer, PaletteResult } from "../../../src/shared/palette/palette.ts";
import { NOT_IN_MENU } from "../../../src/main/palette/actions.ts";
import { quit, start, turns, type Started } from "../../fixtures/headless-app.ts";
import { until } from "../../fixtures/until.ts";

const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "pevra-palette-menu-"));
  made.push(dir);
  return dir;
}

/** The keys of a command as the table and the user's keys give them on Linux, as the user reads them. */
function keysOf(commandId: string, shortcuts: Record<string, string[]> = {}): string[] {
  return (resolveKeymap(shortcuts, "linux")[commandId] ?? []).map((key) => keyLabel(key, "linux"));
}

interface App {
  s: Started;
  dir: string;
  main: HeadlessPage;
  palette: HeadlessPage;
  query(text: string): Promise<PaletteResult[]>;
  run(action: PaletteAction): Promise<unknown>;
  events(name: string): unknown[];
}

async function boot(os?: "darwin"): Promise<App> {
  const dir = folder();
  const s = await start(dir, {}, undefined, os ? { platform: { os } } : {});
  const window = s.running.windows.all()[0];
  const overlay = window.parts!.palette!;
  await overlay.opened;
  const palette = overlay.page() as HeadlessPage;
  const main = window.main.page as HeadlessPage;
  return {
    s,
    dir,
    main,
    palette,
    query: async (text) => ((await palette.invoke("palette:query", { query: text, mode: "new" })) as PaletteAnswer).results,
    run: (action) => palette.invoke("palette:run", { action, mode: "new" }),
    events: (name) => main.received.filter((e) => e.event === name).map((e) => e.payload),
  };
}

const menuRows = (rows: readonly PaletteResult[]) => rows.filter((row) => row.action.kind === "menu");
const shape = (row: PaletteResult | undefined) => row && { title: row.title, subtitle: row.subtitle, keys: row.keys ?? [] };

test("off macOS the palette finds the menu's items by their names with their keys, and runs them as the menu does", async () => {
  const app = await boot();
  const { s } = app;
  const { state, windows } = s.running;
  const window = windows.all()[0];
  // The stage stands below the window's bar; the popup hangs from its top right corner.
  await app.main.invoke("layout:stage-box", { x: 240, y: 52, width: 760, height: 600 });

  // An unpacked extension with a button that opens a popup, and an options page.
  const dir = join(app.dir, "marker");
  mkdirSync(dir);
  writeFileSync(
    join(dir, "manifest.json"),
    JSON.stringify({ manifest_version: 3, name: "Marker", version: "1", action: { default_popup: "popup.html" }, options_page: "options.html" }),
  );
  for (const page of ["popup.html", "options.html"]) writeFileSync(join(dir, page), "<!doctype html><title>Marker</title>");
  s.platform.desktop.answer(dir);
  await app.main.invoke("extension:choose-unpacked");
  await app.main.invoke("extension:add-unpacked", { path: dir });
  const popupItem = () => menuItemAt(s.platform.engine.applicationMenu ?? [], ["Extensions", "Marker", "Open Popup"]);
  await until(() => popupItem() !== undefined && popupItem()?.enabled !== false, "the extension's items in the menu");
  const listed = (await app.main.invoke("extension:list")) as { name: string; id: string | null }[];
  const id = listed.find((extension) => extension.name === "Marker")?.id;
  assert.ok(id, "the extension is loaded");

  const cases: { typed: string; want: { title: string; subtitle: string; keys: string[] }; ran(): boolean }[] = [
    { typed: "Downloads", want: { title: "Downloads", subtitle: "Window", keys: keysOf("downloads") }, ran: () => app.events("window:command").some((p) => (p as { command: string }).command === "show-downloads") },
    { typed: "Minimize", want: { title: "Minimize", subtitle: "Window", keys: keysOf("minimize") }, ran: () => (window.win as HeadlessWindow).isMinimized() },
    {
      typed: "Manage Extensions",
      want: { title: "Manage Extensions…", subtitle: "Extensions", keys: keysOf("manage-extensions") },
      ran: () => app.events("settings:open").some((p) => (p as { section: string }).section === "Extensions"),
    },
    {
      typed: "Clear Browsing",
      want: { title: "Clear Browsing Data…", subtitle: "History", keys: keysOf("clear-browsing-data") },
      ran: () => app.events("settings:open").some((p) => JSON.stringify(p) === JSON.stringify({ section: "Privacy", heading: "Clear browsing data" })),
    },
    {
      typed: "marker popup",
      want: { title: "Open Popup", subtitle: "Extensions › Marker", keys: [] },
      ran: () => s.platform.engine.views(window.win as HeadlessWindow).some((view) => view.page.url() === `chrome-extension://${id}/popup.html`),
    },
    {
      typed: "options marker",
      want: { title: "Options…", subtitle: "Extensions › Marker", keys: [] },
      ran: () => state.webItems().some((tab) => tab.url === `chrome-extension://${id}/options.html`),
    },
  ];
  for (const { typed, want, ran } of cases) {
    const row = menuRows(await app.query(typed))[0];
    assert.deepEqual(shape(row), want, typed);
    await windows.within(window.key, () => app.run(row.action));
    await until(ran, `${want.title} run as its menu item runs`);
    if (want.title === "Minimize") (window.win as HeadlessWindow).restore();
  }
  assert.ok(keysOf("downloads").length > 0 && keysOf("clear-browsing-data").length > 0, "the table gives these keys");

  // The popup hangs from the stage's top right corner; the palette is hidden.
  const popup = s.platform.engine.views(window.win as HeadlessWindow).find((view) => view.page.url().endsWith("/popup.html"))!;
  const bounds = popup.bounds();
  assert.deepEqual([bounds.x + bounds.width, bounds.y], [240 + 760, 52]);
  assert.equal(window.parts!.palette!.isVisible(), false);

  // A command row shows its command's keys, and stands for that command's menu item.
  const history = await app.query("history");
  assert.deepEqual(shape(history.find((row) => row.action.kind === "command" && row.action.command === "history")), { title: "Show / Hide History", subtitle: "Panel", keys: keysOf("history") });
  assert.equal(menuRows(history).some((row) => row.title === "Show All History"), false, "not listed twice");
  assert.deepEqual(shape(menuRows(await app.query("show all history"))[0]), { title: "Show All History", subtitle: "History", keys: keysOf("history") });

  // The keys are the keymap's: a key of the user's own shows at once.
  const own = { downloads: ["Control+Shift+Alt+J"] };
  await app.main.invoke("settings:set", { shortcuts: [{ id: "downloads", keys: own.downloads }] });
  await until(async () => JSON.stringify(shape(menuRows(await app.query("downloads"))[0])?.keys) === JSON.stringify(keysOf("downloads", own)), "the user's key shown");

  // An item gone from the menu is told, not run.
  await app.run({ kind: "menu", path: ["Extensions", "Gone", "Open Popup"] });
  await until(() => app.events("toast").some((p) => (p as { message: string }).message === NOT_IN_MENU), "the missing item told");
  await quit(s);
});

test("on macOS, where the menu bar shows them, the palette lists no menu items and no keys", async () => {
  const app = await boot("darwin");
  await turns();
  for (const typed of ["Downloads", "Minimize", "history"]) {
    const rows = await app.query(typed);
    assert.deepEqual(menuRows(rows), [], typed);
    assert.ok(rows.every((row) => row.keys === undefined), typed);
  }
  await quit(app.s);
});
