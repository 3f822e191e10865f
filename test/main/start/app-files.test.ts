/*
 * Starts the app on the headless platform over a temporary profile whose store files are damaged,
 * of a newer version or impossible to write, then checks what was loaded, what the user is told
 * and what stays on disk. The table of cases drives one test body: the text is written before the
 * start, the first question card is read after it, and a settings change and a quit then make the
 * app write. Two more tests cover leftover temporary files and a refused write that is tried again
 * while the app runs.
 */
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Running } from "../../../src/main/start/app.ts";
import type { HeadlessPage, HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { until } from "../../fixtures/until.ts";
import { quit, start, turns, type Started } from "../../fixtures/headless-app.ts";

const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * The folder is noted for removal as soon as it exists, so a test that fails later still has it
 * cleared away.
 */
function profile(): string {
  const dir = mkdtempSync(join(tmpdir(), "pevra-files-"));
  made.push(dir);
  return dir;
}

/**
 * Waits for the question view before touching its page, then reports the page ready, which brings
 * the card that is waiting. Title and detail come as lists of text pieces.
 */
async function firstCard(running: Running): Promise<{ title: string[]; detail: string[] }> {
  const view = running.windows.all()[0].parts!.askView;
  await view.opened;
  await turns();
  const cards = (view.view()!.window as HeadlessWindow).page;
  // Listening has to begin before the ready request: the card may be sent before that request is
  // answered and would then be missed.
  const shown = cards.next("ask:show");
  await cards.invoke("question:ready");
  return ((await shown) as { question: { title: string[]; detail: string[] } }).question;
}

/**
 * Gives valid JSON made of nested lists: deep(2) is "[[]]", and deep(5000) is 10,000 characters.
 */
function deep(levels: number): string {
  return "[".repeat(levels) + "]".repeat(levels);
}

/**
 * itemIds is a text here, not a list. A case that needs a well-formed space spreads this one and
 * puts ["t1"] over it.
 */
const SPACE = { id: "s1", name: "Work", itemIds: "t1" };
const WEB = { id: "t1", kind: "web", url: "https://a.test/", title: "A" };

interface Case {
  label: string;
  file: "state.json" | "settings.json";
  text: string;
  /**
   * True when nothing of the file is used: the copy and the store's console line must then exist
   * as soon as the start ends. When false, the copy is looked for on disk only after the quit.
   */
  whole: boolean;
  title: string;
  /**
   * Runs right after the start, before the card is read or a setting is changed.
   */
  check(s: Started): void;
}

const CASES: Case[] = [
  {
    label: "a state file of a newer version",
    file: "state.json",
    text: JSON.stringify({ version: 2, spaces: [SPACE], items: { t1: WEB } }),
    whole: true,
    title: "Your workspace file was set aside",
    check: ({ running }) => assert.deepEqual(running.state.listSpaces().map((space) => space.name), ["Home"]),
  },
  {
    label: "a state file whose items are a list",
    file: "state.json",
    text: JSON.stringify({ version: 1, spaces: [{ ...SPACE, itemIds: ["t1"] }], items: [WEB] }),
    whole: true,
    title: "Your workspace file was set aside",
    // The version and the space are well formed here, yet "Work" does not come through: items of
    // the wrong shape cost the whole file, not just the tabs.
    check: ({ running }) => assert.deepEqual(running.state.listSpaces().map((space) => space.name), ["Home"]),
  },
  {
    label: "a state file that is an empty list",
    file: "state.json",
    text: "[]",
    whole: true,
    title: "Your workspace file was set aside",
    check: ({ running }) => assert.deepEqual(running.state.listSpaces().map((space) => space.name), ["Home"]),
  },
  {
    label: "a space whose list of tabs is a text",
    file: "state.json",
    text: JSON.stringify({ version: 1, spaces: [SPACE], activeSpaceId: "s1", items: { t1: WEB } }),
    whole: false,
    title: "Part of your workspace file was left out",
    // The space survives with an empty list. The text "t1" has a length of 2, so a 0 also shows
    // that the text was not passed on as if it were a list.
    check: ({ running }) => {
      const spaces = running.state.listSpaces();
      assert.deepEqual(spaces.map((space) => [space.name, space.itemIds.length]), [["Work", 0]]);
    },
  },
  {
    label: "a settings file that is an empty list",
    file: "settings.json",
    text: "[]",
    whole: true,
    title: "Your settings file was set aside",
    check: () => undefined,
  },
  {
    label: "a settings file 5,000 levels deep",
    file: "settings.json",
    text: `{"version":9,"theme":"dark","themes":${deep(5000)}}`,
    whole: false,
    title: "Your settings file was read as far as it could be",
    // Nothing is checked at this point; that the theme outlives the deep part is read from the
    // file written later.
    check: () => undefined,
  },
  {
    label: "a settings file of a newer version",
    file: "settings.json",
    text: JSON.stringify({ version: 12, theme: "dark" }),
    whole: false,
    title: "Your settings file was read as far as it could be",
    check: () => undefined,
  },
];

describe("store files that do not read whole", () => {
  for (const c of CASES) {
    test(`${c.label}: the start goes on, the original is kept whole and told of, and saves leave it`, async () => {
      const dir = profile();
      writeFileSync(join(dir, c.file), c.text);
      const s = await start(dir);
      c.check(s);
      // The copy's name is the file's own name followed by ".unreadable-" and digits, so the
      // prefix finds it without knowing the number.
      const kept = readdirSync(dir).filter((name) => name.startsWith(`${c.file}.unreadable-`));
      if (c.whole) {
        assert.equal(kept.length, 1, `${c.label}: ${readdirSync(dir)}`);
        // Compared as text, not as parsed JSON, so even a changed space in the copy would fail.
        assert.equal(readFileSync(join(dir, kept[0]), "utf8"), c.text);
        assert.match(s.said.join("\n"), new RegExp(`\\[store\\] ${c.file.replace(".", "\\.")} cannot be read`));
      }
      const card = await firstCard(s.running);
      assert.deepEqual(card.title, [c.title]);
      assert.match(card.detail.join(""), new RegExp(`${c.file.replace(".", "\\.")}\\.unreadable-\\d+`));
      // A change of each store, and the quit's own write.
      const page = s.running.windows.all()[0].main.page as HeadlessPage;
      await captureConsole(async () => {
        await page.invoke("settings:set", { uiScale: 110 });
      });
      await quit(s);
      const after = readdirSync(dir).filter((name) => name.startsWith(`${c.file}.unreadable-`));
      // Still exactly one: neither the settings change nor the quit may add a second copy or
      // remove the first.
      assert.equal(after.length, 1, `${c.label}: ${readdirSync(dir)}`);
      assert.equal(readFileSync(join(dir, after[0]), "utf8"), c.text);
      const written = JSON.parse(readFileSync(join(dir, c.file), "utf8"));
      // The file is written in the version the app itself uses, 1 for the state and 9 for the
      // settings, even where the text that was read said 2 or 12.
      assert.equal(written.version, c.file === "state.json" ? 1 : 9);
      if (c.file === "settings.json") {
        assert.equal(written.uiScale, 110);
        assert.equal(Object.hasOwn(written, "themes"), false);
        // A file read in part keeps the values that could be read. The "[]" case has no theme to
        // keep, so it is left out.
        if (!c.whole) assert.equal(written.theme, "dark");
      }
      assert.deepEqual(readdirSync(dir).filter((name) => name.endsWith(".tmp")), []);
    });
  }

  test("temporary files of runs that are gone are removed at start; a live run's stays", async () => {
    const dir = profile();
    // The number in the name is a process id. 999999999 is above what Linux hands out, while the
    // parent of this test process is alive for as long as the test runs.
    writeFileSync(join(dir, "state.json.999999999.tmp"), "{");
    writeFileSync(join(dir, `settings.json.${process.ppid}.tmp`), "{");
    const s = await start(dir);
    assert.deepEqual(readdirSync(dir).filter((name) => name.endsWith(".tmp")), [`settings.json.${process.ppid}.tmp`]);
    await quit(s);
  });

  test("a workspace change whose write failed is written once the file can be written again, with no change after it and no quit", async () => {
    const dir = profile();
    const s = await start(dir);
    const file = join(dir, "state.json");
    // Looks for the address with its JSON quotes, so a longer address that merely contains it does
    // not count. The file may not exist yet, hence the first check.
    const holds = (url: string) => existsSync(file) && readFileSync(file, "utf8").includes(JSON.stringify(url));
    // A folder at the temporary file's name: the state file cannot be written.
    const blocker = `${file}.${process.pid}.tmp`;
    // The app runs inside the test's own process, so process.pid is the number it puts in its
    // temporary name. The folder must be made before the change that sets off the write.
    mkdirSync(blocker);
    try {
      const said = await captureConsole(async (lines) => {
        s.running.state.createWebItem("https://opened-while-refused.test/");
        await until(() => lines.some((line) => line.startsWith("[store] save failed:")), "the workspace's write refused", 60_000);
        // Checked after the refusal was reported, so the absence comes from the failed write and
        // not from one that has yet to run.
        assert.equal(holds("https://opened-while-refused.test/"), false);
        rmSync(blocker, { recursive: true });
        // The failed write is tried again by itself: a crash from now on keeps the tab.
        await until(() => holds("https://opened-while-refused.test/"), "the tab in the file", 60_000);
        // Said once the write that put it there has ended.
        await until(() => lines.includes("[store] saving works again"), () => `the saver's word (${lines.join(" | ")})`, 60_000);
      });
      assert.ok(said.includes("[store] saving works again"), said.join("\n"));
    } finally {
      await quit(s);
    }
  });
});
