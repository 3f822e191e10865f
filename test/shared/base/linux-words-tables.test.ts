// Every string table the sources export, read as a page on Linux reads it: no text holds macOS's
// own words (the Mac, ⌘, the Keychain, Finder…) but in the places the exceptions' table allows.
// A field beside its own form off macOS ("line" beside "lineOff", "mac" beside "other") is macOS's.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Window } from "happy-dom";
import { ALLOWED_MAC_WORDS, holdsMacWords, refusedMacWords } from "../../fixtures/linux-words.ts";

const ROOT = fileURLToPath(new URL("../../..", import.meta.url));
const FOLDERS = ["src/shared", "src/platform", "src/main", "src/keeper", "src/renderer"];
/** The window pages' boot files, which start their page at once, and the emulator's browser build: not read. */
const UNREAD = [/^src\/renderer\/[^/]+\.ts$/u, /^src\/renderer\/components\/terminal\/xterm\.ts$/u];
/** How deep a table is read. */
const DEPTH = 8;

const window = new Window({ url: "https://localhost/" });
Object.defineProperty(window.navigator, "platform", { value: "Linux x86_64" });
Object.assign(globalThis, { document: window.document, window, navigator: window.navigator, HTMLElement: window.HTMLElement, Node: window.Node, CSS: { escape: (text: string) => text } });

function sources(folder: string): string[] {
  return readdirSync(join(ROOT, folder)).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(join(ROOT, path)).isDirectory()) return sources(path);
    return name.endsWith(".ts") && !name.endsWith(".d.ts") && !UNREAD.some((rule) => rule.test(path)) ? [path] : [];
  });
}

/** Each text of a value, with its place: records, lists, maps and sets are read through; functions and class instances are not tables. */
function texts(value: unknown, place: string, seen: Set<unknown>, out: [string, string][], depth = 0): void {
  if (typeof value === "string") return void out.push([place, value]);
  if (value === null || typeof value !== "object" || seen.has(value) || depth > DEPTH) return;
  seen.add(value);
  if (Array.isArray(value)) return value.forEach((each, at) => texts(each, `${place}[${at}]`, seen, out, depth + 1));
  if (value instanceof Map) {
    for (const [key, each] of value) texts(each, `${place}.${String(key)}`, seen, out, depth + 1);
    return;
  }
  if (value instanceof Set) return [...value].forEach((each, at) => texts(each, `${place}{${at}}`, seen, out, depth + 1));
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return;
  const record = value as Record<string, unknown>;
  for (const [key, each] of Object.entries(record)) {
    if (Object.hasOwn(record, `${key}Off`) || (key === "mac" && Object.hasOwn(record, "other"))) continue;
    texts(each, `${place}.${key}`, seen, out, depth + 1);
  }
}

test("no exported string table holds macOS's own words off macOS, but where the table of exceptions says why", async () => {
  const found: [string, string][] = [];
  const seen = new Set<unknown>();
  const unreadable: string[] = [];
  const files = FOLDERS.flatMap(sources);
  for (const file of files) {
    let exported: Record<string, unknown>;
    try {
      exported = await import(pathToFileURL(join(ROOT, file)).href);
    } catch (error) {
      unreadable.push(`${file}: ${(error as Error).message}`);
      continue;
    }
    for (const [name, value] of Object.entries(exported)) texts(value, `${relative(ROOT, join(ROOT, file))}#${name}`, seen, found);
  }
  assert.deepEqual(unreadable, [], "every module is read");
  assert.ok(files.length > 500 && found.length > 5_000, `the sources' tables are read (${files.length} files, ${found.length} texts)`);
  assert.deepEqual(refusedMacWords(found), [], "macOS's words in tables read off macOS");
  // Every exception still stands where it says: a row no text needs any more goes.
  const needed = ALLOWED_MAC_WORDS.filter((row) => !found.some(([place, words]) => holdsMacWords(words) && (row.place.endsWith("*") ? place.startsWith(row.place.slice(0, -1)) : place === row.place)));
  assert.deepEqual(needed.map((row) => row.place), [], "exceptions no table needs");
});

test("the words' guard refuses each of macOS's own names and keys, and lets a text name macOS as the other system", () => {
  const cases: [string, boolean][] = [
    ["Kept on this Mac", true],
    ["macOS asks you once", true],
    ["⌘K", true],
    ["⌥-drag", true],
    ["⌃⌘F", true],
    ["sealed with your Keychain", true],
    ["keychain:Service", true],
    ["Show in Finder", true],
    ["found by Spotlight", true],
    ["asks for Touch ID first", true],
    ["A CSV exported from the Passwords app", true],
    ["Macintosh HD", false],
    ["the machine’s own address", false],
    ["Ctrl+K", false],
    ["Reminders are read on macOS only", false],
    ["Machine learning", false],
  ];
  for (const [words, refused] of cases) assert.equal(holdsMacWords(words), refused, words);
});
