// The README's tables of environment variables against the code: every PEVRA_ variable the app
// reads has a row in the first table, every row there names a variable something reads, and the
// variables the app only hands to the programs it starts stand in the second table alone. Its
// table of keys shows Back's and Forward's keys off macOS.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync, readdirSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { commandById, defaultKeys } from "../../src/shared/commands/commands.ts";
import { chordId, parseAccelerator } from "../../src/shared/commands/keys.ts";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const README = join(ROOT, "README.md");
/** What the app runs: its sources and the two scripts of `npm start`. */
const SOURCE_FOLDERS = ["src"];
const SOURCE_FILES = ["scripts/start.mjs", "scripts/ensure.mjs"];
const SOURCE_ENDINGS = [".ts", ".mts", ".mjs"];
const READ_HEADING = "## Environment variables";
const KEYS_HEAD = "| Keys | What opens |";
const HANDED_HEADING = "### What Pevra hands to the programs it starts";

type Handing = "set" | "bridge";

/**
 * The PEVRA_ variables the app never reads itself: "set" ones it puts into the environment of a
 * program it starts, "bridge" ones only the bridge script it writes reads or sets. Each is named
 * with the one file that mentions it.
 */
const HANDED: Readonly<Record<string, { file: string; how: Handing }>> = {
  PEVRA_TASK_ID: { file: "src/shared/tasks/tasks.ts", how: "set" },
  PEVRA_TASK_TITLE: { file: "src/shared/tasks/tasks.ts", how: "set" },
  PEVRA_PROJECT_ROOT: { file: "src/shared/tasks/tasks.ts", how: "set" },
  PEVRA_WORKTREE: { file: "src/shared/tasks/tasks.ts", how: "set" },
  PEVRA_BRANCH: { file: "src/shared/tasks/tasks.ts", how: "set" },
  PEVRA_BASE: { file: "src/shared/tasks/tasks.ts", how: "set" },
  PEVRA_PORT: { file: "src/shared/tasks/tasks.ts", how: "set" },
  PEVRA_PORTS: { file: "src/shared/tasks/tasks.ts", how: "set" },
  PEVRA_TASK_PROMPT: { file: "src/main/terminals/launch.ts", how: "set" },
  PEVRA_DOOR_TOKEN: { file: "src/shared/drivers/claude/launch.ts", how: "set" },
  PEVRA_VAULT_PASSWORD: { file: "src/main/vaults/vaults.ts", how: "set" },
  PEVRA_BRIDGE_CONFIG: { file: "src/main/door/bridge-script.ts", how: "bridge" },
  PEVRA_KEY_FILE: { file: "src/main/door/bridge-script.ts", how: "bridge" },
};

const NAME = "PEVRA_[A-Z0-9_]+";
/** Not followed by an assignment (a comparison is a read). */
const NOT_ASSIGNED = String.raw`(?!\s*=(?!=))`;
/** How far before a name's string its holder's identifier is looked for. */
const HOLDER_REACH = 120;
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The text without its whole-line comments, so a name only a comment mentions reads as nothing. */
function withoutComments(text: string): string {
  return text
    .split("\n")
    .filter((line) => !/^\s*(\/\/|\/\*|\*)/.test(line))
    .join("\n");
}

/** The PEVRA_ names a source reads: `env.NAME` read, or a string that is the name alone (a constant or `env["NAME"]`). */
function namesRead(source: string): Set<string> {
  const text = withoutComments(source);
  const found = new Set<string>();
  for (const m of text.matchAll(new RegExp(String.raw`\benv\??\.(${NAME})\b${NOT_ASSIGNED}`, "g"))) found.add(m[1]);
  for (const m of text.matchAll(new RegExp(String.raw`(["'\`])(${NAME})\1`, "g"))) found.add(m[2]);
  return found;
}

/** The identifiers bound to the name as a string: `const X = "NAME"` or a table's `key: "NAME"`. */
function holdersOf(text: string, name: string): string[] {
  const holders: string[] = [];
  for (const m of text.matchAll(new RegExp(String.raw`(["'\`])${escape(name)}\1`, "g"))) {
    const before = /([A-Za-z_$][\w$]*)\s*[:=]\s*$/.exec(text.slice(Math.max(0, m.index - HOLDER_REACH), m.index));
    if (before) holders.push(before[1]);
  }
  return holders;
}

/** Whether the sources read the variable from an environment, by its name or a constant that holds it. */
function readsFromEnvironment(texts: readonly string[], name: string): boolean {
  const all = texts.join("\n");
  const holders = holdersOf(all, name);
  const forms = [
    String.raw`\benv\??\.${name}\b${NOT_ASSIGNED}`,
    String.raw`\benv(\?\.)?\[\s*["'\`]${name}["'\`]\s*\]${NOT_ASSIGNED}`,
    ...holders.map((holder) => String.raw`\benv(\?\.)?\[\s*${escape(holder)}\s*\]${NOT_ASSIGNED}`),
  ].map((form) => new RegExp(form));
  return forms.some((form) => form.test(all));
}

/** Whether the source puts the variable into an environment: an object's key, an assignment, or a shell's `NAME=`. */
function setsInEnvironment(text: string, name: string): boolean {
  const forms = [
    String.raw`(^|[{,\s])${name}\s*:`,
    String.raw`\.${name}\s*=(?!=)`,
    String.raw`\b${name}=`,
    ...holdersOf(text, name).map((holder) => String.raw`\[\s*${escape(holder)}\s*\]\s*=(?!=)`),
  ].map((form) => new RegExp(form, "m"));
  return forms.some((form) => form.test(text));
}

function sourceFiles(): string[] {
  const files = [...SOURCE_FILES];
  for (const folder of SOURCE_FOLDERS) {
    for (const entry of readdirSync(join(ROOT, folder), { recursive: true, withFileTypes: true })) {
      if (entry.isFile() && SOURCE_ENDINGS.some((ending) => entry.name.endsWith(ending))) {
        files.push(relative(ROOT, join(entry.parentPath, entry.name)));
      }
    }
  }
  return files.sort();
}

const SOURCES: ReadonlyMap<string, string> = new Map(sourceFiles().map((file) => [file, readFileSync(join(ROOT, file), "utf8")]));
/** Each source without its comments. */
const CODE_OF: ReadonlyMap<string, string> = new Map([...SOURCES].map(([file, text]) => [file, withoutComments(text)]));
const CODE = [...CODE_OF.values()];

/** The variables the first column of the table after the heading names, in backticks (a row may name several). */
function tableNames(readme: string, heading: string): string[] {
  const lines = readme.split("\n");
  const start = lines.indexOf(heading);
  assert.notEqual(start, -1, `README.md has no heading "${heading}"`);
  const names: string[] = [];
  let inTable = false;
  for (const line of lines.slice(start + 1)) {
    if (line.startsWith("#")) break;
    if (!line.startsWith("|")) {
      if (inTable) break;
      continue;
    }
    inTable = true;
    const first = line.split("|")[1] ?? "";
    for (const m of first.matchAll(/`([A-Z][A-Z0-9_]*)`/g)) names.push(m[1]);
  }
  assert.ok(names.length > 0, `README.md has no table of variables under "${heading}"`);
  return names;
}

const README_TEXT = readFileSync(README, "utf8");

test("the reading of PEVRA_ names tells a read from a write, a comment and a name of the code", () => {
  // [source, names read]
  const cases: [string, string[]][] = [
    [`if (env.PEVRA_A === "1") go();`, ["PEVRA_A"]],
    [`const given = process.env?.PEVRA_A ?? "";`, ["PEVRA_A"]],
    [`export const A_VARIABLE = "PEVRA_A";\nconst a = env[A_VARIABLE];`, ["PEVRA_A"]],
    [`const a = o.env["PEVRA_A"];`, ["PEVRA_A"]],
    [`env.PEVRA_BRANCH = task.branch;`, []],
    [`const env = { PEVRA_TASK_ID: task.id };`, []],
    [`// reads "PEVRA_A" when set\n  /** or env.PEVRA_B */`, []],
    [`export const PEVRA_GUIDE = "# a guide";\nconst prefix = "PEVRA_";`, []],
    [`throw new Error("PEVRA_A is not JSON");`, []],
  ];
  for (const [source, expected] of cases) assert.deepEqual([...namesRead(source)].sort(), expected, source);
});

test("the environment forms tell a read by a held name from a set by it", () => {
  // [source, reads PEVRA_A, sets PEVRA_A]
  const cases: [string, boolean, boolean][] = [
    [`const V = "PEVRA_A";\nout[V] = file;`, false, true],
    [`const V = "PEVRA_A";\nconst file = env[V] || null;`, true, false],
    [`line += \`"$\${V}"\`;\nconst V = "PEVRA_A";`, false, false],
    [`run = "PEVRA_A=$keys awk";`, false, true],
    [`if (env.PEVRA_A == null) env.PEVRA_A = "x";`, true, true],
  ];
  for (const [source, reads, sets] of cases) {
    assert.equal(readsFromEnvironment([source], "PEVRA_A"), reads, `reads: ${source}`);
    assert.equal(setsInEnvironment(source, "PEVRA_A"), sets, `sets: ${source}`);
  }
});

test("the README's table names every PEVRA_ variable the app reads, and no other", () => {
  const read = new Set<string>();
  for (const text of SOURCES.values()) for (const name of namesRead(text)) if (!Object.hasOwn(HANDED, name)) read.add(name);
  const listed = tableNames(README_TEXT, READ_HEADING);
  const own = new Set(listed.filter((name) => name.startsWith("PEVRA_")));
  assert.deepEqual([...read].filter((name) => !own.has(name)).sort(), [], "read by the app but missing from README.md's table");
  assert.deepEqual([...own].filter((name) => !read.has(name)).sort(), [], "in README.md's table but read by nothing");
  for (const name of listed.filter((each) => !each.startsWith("PEVRA_"))) {
    assert.ok(readsFromEnvironment(CODE, name), `README.md's table names ${name}, which nothing reads`);
  }
  assert.equal(new Set(listed).size, listed.length, "README.md's table names a variable twice");
});

test("each variable handed to a program is only handed on, and the README lists those apart", () => {
  for (const [name, { file, how }] of Object.entries(HANDED)) {
    const mentions = [...CODE_OF].filter(([, text]) => new RegExp(String.raw`\b${name}\b`).test(text));
    assert.deepEqual(mentions.map(([path]) => path), [file], `${name} is named in ${file} alone`);
    assert.ok(!readsFromEnvironment(CODE, name), `the app reads ${name}: it belongs in the first table`);
    if (how === "set") assert.ok(setsInEnvironment(CODE_OF.get(file)!, name), `${file} sets ${name}`);
  }
  const handed = tableNames(README_TEXT, HANDED_HEADING);
  assert.deepEqual([...handed].sort(), Object.keys(HANDED).sort());
  const read = new Set(tableNames(README_TEXT, READ_HEADING));
  assert.deepEqual(handed.filter((name) => read.has(name)), [], "a variable stands in both tables");
});

test("the README's table of keys shows Back's and Forward's keys off macOS, and not Ctrl+[ or Ctrl+]", () => {
  const lines = README_TEXT.split("\n");
  const start = lines.indexOf(KEYS_HEAD);
  assert.notEqual(start, -1, `README.md has no table headed "${KEYS_HEAD}"`);
  const rows = lines.slice(start + 2).filter((_, at, all) => all.slice(0, at + 1).every((line) => line.startsWith("|")));
  const named = new Set(rows.flatMap((row) => (row.split("|")[1] ?? "").split(/,| or /).map((key) => parseAccelerator(key.trim(), "linux")).flatMap((chord) => (chord ? [chordId(chord)] : []))));
  for (const id of ["back", "forward"]) {
    for (const key of defaultKeys(commandById(id)!, "linux")) assert.ok(named.has(chordId(parseAccelerator(key, "linux")!)), `${id}: ${key}`);
  }
  assert.ok(!named.has("c+[") && !named.has("c+]"), "Ctrl+[ and Ctrl+] are no keys of the app off macOS");
});
