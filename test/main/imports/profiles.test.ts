import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { chromiumProfiles, findBookmarkFiles, findHistoryFiles } from "../../../src/main/imports/profiles.ts";
import { tempDir, writeHistory } from "./fixtures/homes.ts";

const SUPPORT = join("Library", "Application Support");

describe("the other browsers' profiles", () => {
  test("macOS: six browsers in order under Application Support, Arc with its sidebar", () => {
    const home = "/Users/someone";
    const at = (...parts: string[]) => join(home, SUPPORT, ...parts);
    assert.deepEqual(chromiumProfiles("darwin", home), [
      { browser: "Google Chrome", dir: at("Google", "Chrome", "Default") },
      { browser: "Arc", dir: at("Arc", "User Data", "Default"), sidebar: at("Arc", "StorableSidebar.json") },
      { browser: "Brave", dir: at("BraveSoftware", "Brave-Browser", "Default") },
      { browser: "Microsoft Edge", dir: at("Microsoft Edge", "Default") },
      { browser: "Vivaldi", dir: at("Vivaldi", "Default") },
      { browser: "Chromium", dir: at("Chromium", "Default") },
    ]);
  });

  test("Linux: the same browsers but Arc under .config; other systems none", () => {
    const home = "/home/someone";
    const at = (...parts: string[]) => join(home, ".config", ...parts);
    assert.deepEqual(chromiumProfiles("linux", home), [
      { browser: "Google Chrome", dir: at("google-chrome", "Default") },
      { browser: "Brave", dir: at("BraveSoftware", "Brave-Browser", "Default") },
      { browser: "Microsoft Edge", dir: at("microsoft-edge", "Default") },
      { browser: "Vivaldi", dir: at("vivaldi", "Default") },
      { browser: "Chromium", dir: at("chromium", "Default") },
    ]);
    assert.deepEqual(chromiumProfiles("win32", home), []);
    assert.deepEqual(chromiumProfiles("freebsd", home), []);
  });

  test("only profiles that hold the file are found; Arc's sidebar stands for its bookmarks", async () => {
    const home = await tempDir();
    const [chrome, arc, brave, edge] = chromiumProfiles("darwin", home);
    await writeHistory(join(chrome.dir, "History"), []);
    await writeFile(join(chrome.dir, "Bookmarks"), "{}");
    await mkdir(arc.dir, { recursive: true });
    await writeFile(arc.sidebar!, "{}");
    await writeFile(join(arc.dir, "Bookmarks"), "{}");
    await mkdir(join(brave.dir, "History"), { recursive: true });
    await mkdir(edge.dir, { recursive: true });
    execFileSync("mkfifo", [join(edge.dir, "History")]);
    assert.deepEqual(await findHistoryFiles("darwin", home), [{ browser: "Google Chrome", file: join(chrome.dir, "History") }]);
    assert.deepEqual(await findBookmarkFiles("darwin", home), [
      { browser: "Google Chrome", file: join(chrome.dir, "Bookmarks") },
      { browser: "Arc", file: arc.sidebar },
    ]);

    const linux = await tempDir();
    const [linuxChrome] = chromiumProfiles("linux", linux);
    await writeHistory(join(linuxChrome.dir, "History"), []);
    assert.deepEqual(await findHistoryFiles("linux", linux), [{ browser: "Google Chrome", file: join(linuxChrome.dir, "History") }]);
    assert.deepEqual(await findBookmarkFiles("linux", linux), []);
  });
});
