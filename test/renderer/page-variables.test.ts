// Every custom property a window page's style sheets read resolves on that page, in the light and
// the dark appearance, with no scheme applied (the built-in look): it is declared by one of the
// page's own sheets, set by a page script, or the reference has a fallback that resolves. The
// scheme's tokens count as set only where a sheet declares them, since the built-in look sets
// none of them; an unresolved colour paints black or nothing at all.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { SCHEME_PROPERTIES } from "../../src/shared/look/scheme.ts";

const RENDERER = fileURLToPath(new URL("../../src/renderer/", import.meta.url));
/** Sheets the build copies from their packages; they read none of the window's properties. */
const PACKAGED_SHEETS = new Set(["xterm.css", "katex.css"]);
const APPEARANCES = ["light", "dark"] as const;
type Appearance = (typeof APPEARANCES)[number];

interface Block {
  /** The appearance the block is limited to by its media query, or null for both. */
  only: Appearance | null;
  body: string;
}

const withoutComments = (text: string): string => text.replace(/\/\*[\s\S]*?\*\//g, "");

function appearanceOf(prelude: string): Appearance | null {
  const match = /prefers-color-scheme\s*:\s*(light|dark)/.exec(prelude);
  return match ? (match[1] as Appearance) : null;
}

/** A sheet's innermost blocks (declarations), each with the appearance its enclosing media rules hold it to. */
function blocksOf(sheet: string): Block[] {
  const text = withoutComments(sheet);
  const blocks: Block[] = [];
  const stack: { only: Appearance | null; start: number }[] = [];
  let preludeStart = 0;
  for (let at = 0; at < text.length; at++) {
    const char = text[at];
    if (char === "{") {
      const outer = stack.at(-1)?.only ?? null;
      stack.push({ only: appearanceOf(text.slice(preludeStart, at)) ?? outer, start: at + 1 });
      preludeStart = at + 1;
    } else if (char === "}") {
      const open = stack.pop();
      if (open) {
        const body = text.slice(open.start, at);
        if (!body.includes("{")) blocks.push({ only: open.only, body });
      }
      preludeStart = at + 1;
    } else if (char === ";" && stack.length === 0) preludeStart = at + 1;
  }
  return blocks;
}

/** The names of the properties a block reads that do not resolve given the declared ones. */
function unresolved(value: string, declared: ReadonlySet<string>): string[] {
  const missing: string[] = [];
  for (let at = value.indexOf("var("); at !== -1; at = value.indexOf("var(", at + 1)) {
    let depth = 0;
    let end = at + 3;
    for (; end < value.length; end++) {
      if (value[end] === "(") depth++;
      else if (value[end] === ")" && --depth === 0) break;
    }
    const inside = value.slice(at + 4, end);
    const comma = inside.indexOf(",");
    const name = (comma < 0 ? inside : inside.slice(0, comma)).trim();
    if (!declared.has(name)) missing.push(...(comma < 0 ? [name] : unresolved(inside.slice(comma + 1), declared)));
    at = end;
  }
  return missing;
}

function scriptFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".ts"))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The properties the page scripts may set on an element: every property they name, but the scheme's. */
function scriptProperties(): Set<string> {
  const scheme = new Set(SCHEME_PROPERTIES);
  const named = new Set<string>();
  for (const file of scriptFiles(RENDERER)) {
    for (const match of readFileSync(file, "utf8").matchAll(/--[a-z][\w-]*/g)) if (!scheme.has(match[0])) named.add(match[0]);
  }
  return named;
}

/** A page's sheets, its own style elements first, by the name a failure gives them. */
function sheetsOf(page: string): Map<string, string> {
  const html = readFileSync(join(RENDERER, page), "utf8");
  const sheets = new Map<string, string>([[page, [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => match[1]).join("\n")]]);
  for (const [, href] of html.matchAll(/<link rel="stylesheet" href="([^"]+)">/g)) {
    const path = join(RENDERER, href);
    if (PACKAGED_SHEETS.has(href)) continue;
    assert.ok(existsSync(path), `${page} links ${href}, which is not there`);
    sheets.set(href, readFileSync(path, "utf8"));
  }
  return sheets;
}

test("the guard's reading: media blocks keep their appearance, and a fallback stands in for an undeclared property", () => {
  const blocks = blocksOf(":root { --a: red; } @media (prefers-color-scheme: dark) { :root { --b: blue; } .x { color: var(--b); } } .y { color: var(--c, var(--a)); }");
  assert.deepEqual(blocks.map((block) => block.only), [null, "dark", "dark", null]);
  const cases: [string, string[]][] = [
    ["color: var(--a)", []],
    ["color: var(--z)", ["--z"]],
    ["color: var(--z, red)", []],
    ["color: var(--z, var(--y))", ["--y"]],
    ["color: var(--a, var(--y))", []],
    ["fill: color-mix(in srgb, var(--z) 13%, var(--a))", ["--z"]],
    ["border: calc(1px / var(--a)) solid var(--w)", ["--w"]],
  ];
  for (const [value, missing] of cases) assert.deepEqual(unresolved(value, new Set(["--a"])), missing, value);
});

test("every property a window page's sheets read is declared on that page in both appearances", () => {
  const scripted = scriptProperties();
  const pages = readdirSync(RENDERER).filter((name) => name.endsWith(".html"));
  assert.ok(pages.includes("main.html"));
  const faults: string[] = [];
  for (const page of pages) {
    const sheets = [...sheetsOf(page)].map(([name, text]) => ({ name, blocks: blocksOf(text) }));
    for (const appearance of APPEARANCES) {
      const applies = (block: Block) => block.only === null || block.only === appearance;
      const declared = new Set(scripted);
      for (const { blocks } of sheets) {
        for (const block of blocks.filter(applies)) for (const match of block.body.matchAll(/(--[\w-]+)\s*:/g)) declared.add(match[1]);
      }
      for (const { name, blocks } of sheets) {
        const missing = new Set(blocks.filter(applies).flatMap((block) => unresolved(block.body, declared)));
        for (const property of missing) faults.push(`${page} (${appearance}): ${name} reads ${property}`);
      }
    }
  }
  assert.deepEqual(faults, []);
});
