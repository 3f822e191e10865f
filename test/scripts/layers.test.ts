/*
 * Runs the import checker over small source trees and compares the faults it returns, in order.
 * Each tree is written under src/ in a new temporary folder first, because checkLayers reads from
 * disk; importsOf and runtimeImportsOf take source text directly. The second argument of
 * checkLayers gives the floors of folders and the third the knots of types let stand, so `{}` and
 * `[]` leave a test with just the rules it is about. Where a tree also breaks a rule that a test
 * does not cover, the faults are filtered before they are compared.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, mkdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, dirname } from "node:path";
import { checkLayers, importsOf, runtimeImportsOf, type FolderFloors } from "../../scripts/layers.ts";

/** [file under src/, source, expected reasons] */
const CASES: [string, string, string[]][] = [
  ["shared/a.ts", `import { x } from "../main/store.ts";`, ["src/shared may not import from src/main"]],
  ["shared/b.ts", `import { readFile } from "node:fs";\nimport path from "path";`,
    ["src/shared may not import a Node module", "src/shared may not import a Node module"]],
  ["shared/c.ts", `import type { X } from "./a.ts";\nexport * from "./b.ts";`, []],
  ["shared/d.ts", `// import "../main/x.ts"\n/* import "node:fs" */ const s = "import 'node:fs'";`, []],
  ["renderer/e.ts", `import "node:fs";\nconst m = await import("../main/x.ts");`,
    ["src/renderer may not import a Node module", "src/renderer may not import from src/main"]],
  ["renderer/f.ts", `import { Terminal } from "@xterm/xterm";\nimport { s } from "../shared/c.ts";`, []],
  ["preload/g.ts", `import { v } from "../shared/c.ts";\nimport x from "some-package";`, ["src/preload may not import a package"]],
  ["main/h.ts", `import { chromium } from "playwright-core";\nimport { p } from "../platform/p.ts";`, ["only src/platform drives the engine"]],
  ["main/i.ts", `import { k } from "../keeper/k.ts";`, ["src/main may not import from src/keeper"]],
  ["platform/j.ts", `import { chromium } from "playwright-core";\nimport { m } from "../main/h.ts";`, ["src/platform may not import from src/main"]],
  ["keeper/k.ts", `import { m } from "../main/h.ts";\nimport net from "node:net";`, ["src/keeper may not import from src/main"]],
  ["renderer/l.ts", `import { t } from "../x.ts";`, ["src/renderer imports from outside src/"]],
  // The keeper runs the driver's three modules of src/main and nothing else of it; they import only
  // src/shared, Node and each other.
  ["keeper/r.ts", `import { d } from "../main/own-agent/claude-driver.ts";\nimport { t } from "../main/own-agent/read-tail.ts";`, []],
  ["keeper/s.ts", `import { e } from "../main/own-agent/engine.ts";\nimport { p } from "../platform/p.ts";`,
    ["src/keeper may not import from src/main", "src/keeper may not import from src/platform"]],
  ["main/own-agent/claude-driver.ts", `import { l } from "./line-process.ts";\nimport { c } from "../../shared/c.ts";\nimport { s } from "../kit/store.ts";`,
    ["src/main/own-agent/claude-driver.ts runs in the keeper: it may import only src/shared, Node and the keeper's other modules of src/main"]],
  ["main/own-agent/line-process.ts", `import { spawn } from "node:child_process";\nimport x from "some-package";\nimport { p } from "../../platform/p.ts";`,
    [
      "src/main/own-agent/line-process.ts runs in the keeper: it may import only src/shared, Node and the keeper's other modules of src/main",
      "src/main/own-agent/line-process.ts runs in the keeper: it may import only src/shared, Node and the keeper's other modules of src/main",
    ]],
  ["main/own-agent/read-tail.ts", `import { open } from "node:fs/promises";\nimport type { T } from "../../shared/c.ts";`, []],
  // The window pages' floors: lib (with the store) below components below app below the boot files.
  ["renderer/components/views/m.ts", `import { x } from "../../app/head.ts";\nimport type { Y } from "../../../renderer/app/y.ts";`,
    ["src/renderer/components may not import from src/renderer/app", "src/renderer/components may not import from src/renderer/app"]],
  ["renderer/lib/n.ts", `import type { V } from "../components/v.ts";\nimport { s } from "../store.ts";`,
    ["src/renderer/lib may not import from src/renderer/components"]],
  ["renderer/store.ts", `import { a } from "./app/a.ts";\nimport { d } from "./lib/dom.ts";`, ["src/renderer/store.ts may not import from src/renderer/app"]],
  ["renderer/components/views/o.ts", `import { m } from "../../main.ts";`, ["src/renderer/components may not import from the pages' boot files"]],
  ["renderer/app/p.ts", `import { c } from "../components/views/o.ts";\nimport { l } from "../lib/n.ts";\nimport { s } from "../store.ts";`, []],
  ["renderer/q.ts", `import { p } from "./app/p.ts";\nimport { l } from "./lib/n.ts";`, []],
];

// The cases work in pairs that mark where a rule stops. From src/keeper, claude-driver.ts and
// read-tail.ts of src/main may be imported, while engine.ts beside them may not. An import of a
// type counts like any other here, as renderer/lib/n.ts shows, and imports written in comments or
// strings, as in shared/d.ts, do not count at all.
test("every wrong import is named with its file and line", async () => {
  const root = await mkdtemp(join(tmpdir(), "pevra-layers-"));
  for (const [file, source] of CASES) {
    await mkdir(dirname(join(root, "src", file)), { recursive: true });
    await writeFile(join(root, "src", file), source);
  }
  // All cases share one tree and one run. Many imported paths, such as ../main/store.ts, are never
  // written, so an import is judged by where its path leads and not by whether a file is there.
  // The empty floors keep files like main/h.ts from being refused for standing loose.
  const faults = checkLayers(join(root, "src"), {});
  for (const [file, , reasons] of CASES) {
    const mine = faults.filter((f) => f.file === join("src", file));
    // One fault is expected for each wrong import, even when the reason repeats: shared/b.ts gets
    // the same text twice, and line-process.ts gets it for the package and for src/platform but
    // not for node:child_process.
    assert.deepEqual(mine.map((f) => f.reason), reasons, file);
  }
  // The second import of b.ts is the bare "path", a Node module without the node: prefix. The
  // fault keeps the specifier as the source writes it.
  const shared = faults.find((f) => f.file === join("src", "shared", "b.ts") && f.line === 2);
  assert.equal(shared?.specifier, "path");
});

test("multi-line imports are read", () => {
  const found = importsOf(`import {\n  a,\n  b,\n} from "./x.ts";\nexport {\n c } from './y.ts';`);
  assert.deepEqual(found, [{ specifier: "./x.ts", line: 4 }, { specifier: "./y.ts", line: 6 }]);
});

/** A tree of files under src/ with import circles and near-circles; each circle names its files in order. */
const CIRCLE_TREE: Record<string, string> = {
  // a → b → c → a, with a side branch to d that closes nothing.
  "main/a.ts": `import { b } from "./b.ts";\nimport { d } from "./d.ts";`,
  "main/b.ts": `// import "./a.ts"\nexport { c } from "./c.ts";`,
  "main/c.ts": `import "./a.ts";`,
  "main/d.ts": `export const d = 1;`,
  // Types only do not count, either way round.
  "main/t1.ts": `import type { T2 } from "./t2.ts";\nexport type { T3 } from "./t2.ts";`,
  "main/t2.ts": `import { t1 } from "./t1.ts";`,
  // \`import { type X }\` still loads the module, and so does \`import type from\` (a default named "type").
  "main/u1.ts": `import { type U } from "./u2.ts";`,
  "main/u2.ts": `import type from "./u1.ts";`,
  // A file that imports itself; a folder imported by its index; a lazy import.
  "shared/self.ts": `import { me } from "./self.ts";`,
  "shared/dir/index.ts": `const later = import("../lazy.ts");`,
  "shared/lazy.ts": `import { x } from "./dir";`,
};

test("a runtime import circle is named with the files on it, in order; imports of types only do not count", async () => {
  const root = await mkdtemp(join(tmpdir(), "pevra-circles-"));
  for (const [file, source] of Object.entries(CIRCLE_TREE)) {
    await mkdir(dirname(join(root, "src", file)), { recursive: true });
    await writeFile(join(root, "src", file), source);
  }
  // The default floors and knots apply in this call, and they can raise faults of their own over
  // these made-up files, so only the circles are kept.
  const circles = checkLayers(join(root, "src")).filter((f) => f.reason.startsWith("runtime import circle"));
  // Builds the reason the checker should give. The caller repeats the first file at the end, as
  // the checker does to show the circle closing.
  const named = (...files: string[]) => `runtime import circle: ${files.map((f) => join("src", f)).join(" → ")}`;
  // A circle is told from its first file by path, and the line and specifier are those of that
  // file's import of the next one. The import in b.ts's comment must stay unread, or a and b would
  // form a shorter circle. "./dir" leads to dir/index.ts, and the lazy `import()` counts, which
  // closes the circle through shared/lazy.ts. t1 and t2 are absent because the way from t1 back to
  // t2 is for types only.
  assert.deepEqual(
    circles.map((f) => [f.file, f.line, f.specifier, f.reason]),
    [
      [join("src", "main", "a.ts"), 1, "./b.ts", named("main/a.ts", "main/b.ts", "main/c.ts", "main/a.ts")],
      [join("src", "main", "u1.ts"), 1, "./u2.ts", named("main/u1.ts", "main/u2.ts", "main/u1.ts")],
      [join("src", "shared", "dir", "index.ts"), 1, "../lazy.ts", named("shared/dir/index.ts", "shared/lazy.ts", "shared/dir/index.ts")],
      [join("src", "shared", "self.ts"), 1, "./self.ts", named("shared/self.ts", "shared/self.ts")],
    ],
  );
});

/** Views under src/renderer/components: a circle through imports of types counts there, and nowhere else. */
const TYPE_CIRCLE_TREE: Record<string, string> = {
  // frame → part → frame, the way back only for a type.
  "renderer/components/views/frame.ts": `import { part } from "./part.ts";`,
  "renderer/components/views/part.ts": `import type { Frame } from "./frame.ts";`,
  // A runtime circle is named once, as such.
  "renderer/components/loop/r1.ts": `import { r2 } from "./r2.ts";`,
  "renderer/components/loop/r2.ts": `import { r1 } from "./r1.ts";`,
  // A host interface beside the frame closes nothing.
  "renderer/components/hosted/host.ts": `export interface Host { redraw(): void }`,
  "renderer/components/hosted/frame.ts": `import { part } from "./part.ts";\nimport type { Host } from "./host.ts";`,
  "renderer/components/hosted/part.ts": `import type { Host } from "./host.ts";`,
  // Outside components, types still do not count.
  "renderer/app/a1.ts": `import type { A2 } from "./a2.ts";`,
  "renderer/app/a2.ts": `import type { A1 } from "./a1.ts";`,
};

test("inside src/renderer/components a circle of imports of types is named too", async () => {
  const root = await mkdtemp(join(tmpdir(), "pevra-type-circles-"));
  for (const [file, source] of Object.entries(TYPE_CIRCLE_TREE)) {
    await mkdir(dirname(join(root, "src", file)), { recursive: true });
    await writeFile(join(root, "src", file), source);
  }
  const at = (file: string) => join("src", "renderer", "components", file);
  // The result is compared whole, without a filter, so it also shows what is not refused: the type
  // circle in renderer/app and the folder hosted, where frame and part both import host and host
  // imports neither. The circle in loop could be found by both searches but must appear once,
  // under the runtime wording.
  assert.deepEqual(
    checkLayers(join(root, "src"), {}, []).map((f) => [f.file, f.specifier, f.reason]),
    [
      [at("loop/r1.ts"), "./r2.ts", `runtime import circle: ${at("loop/r1.ts")} → ${at("loop/r2.ts")} → ${at("loop/r1.ts")}`],
      [at("views/frame.ts"), "./part.ts",
        `import circle (types included): ${at("views/frame.ts")} → ${at("views/part.ts")} → ${at("views/frame.ts")}`],
    ],
  );
});

test("runtime imports leave out those of types only", () => {
  const source = `import type { A } from "./a.ts";\nimport { type B } from "./b.ts";\nexport type * from "./c.ts";\nimport type from "./d.ts";\nexport * from "./e.ts";`;
  // `import { type B }` stays in because the statement still loads its module, and `import type
  // from` stays in because `type` is there the name of a default import. Only `import type { … }`
  // and `export type *` drop out.
  assert.deepEqual(runtimeImportsOf(source).map((found) => found.specifier), ["./b.ts", "./d.ts", "./e.ts"]);
  // importsOf keeps the type imports, so the same source gives all five.
  assert.equal(importsOf(source).length, 5);
});

/** A main layer of three floors (kit below tabs below start), with one import up a floor let stand. */
const FLOORS: FolderFloors = {
  floors: ["kit", "tabs", "start"],
  rootFiles: ["index.ts"],
  upward: ["kit/late.ts → start/phase.ts", "kit/gone.ts → start/phase.ts"],
};
/**
 * kit/late.ts goes up a floor but is listed in FLOORS, so it raises nothing; kit/gone.ts is listed
 * and has no file here, which makes that entry stale. tabs/core.ts goes up only for a type and is
 * refused all the same. index.ts may stand at the root because rootFiles names it, unlike
 * loose.ts.
 */
const FLOOR_TREE: Record<string, string> = {
  "main/index.ts": `import { p } from "./start/phase.ts";`,
  "main/kit/store.ts": `export const store = 1;`,
  "main/kit/late.ts": `import { p } from "../start/phase.ts";`,
  "main/tabs/core.ts": `import { store } from "../kit/store.ts";\nimport type { P } from "../start/phase.ts";`,
  "main/tabs/tab.ts": `import { core } from "./core.ts";`,
  "main/start/phase.ts": `import { tab } from "../tabs/tab.ts";\nimport { i } from "../index.ts";`,
  "main/loose.ts": `export const loose = 1;`,
  "main/extra/thing.ts": `import { store } from "../kit/store.ts";`,
};

test("the folders of a layer with floors: imports up a floor, loose files, folders on no floor and stale listings are named", async () => {
  const root = await mkdtemp(join(tmpdir(), "pevra-floors-"));
  for (const [file, source] of Object.entries(FLOOR_TREE)) {
    await mkdir(dirname(join(root, "src", file)), { recursive: true });
    await writeFile(join(root, "src", file), source);
  }
  // index.ts and start/phase.ts import each other at runtime, so the tree also holds a circle. It
  // is filtered out here, as circles have their own tests.
  const faults = checkLayers(join(root, "src"), { main: FLOORS }, []).filter((f) => !f.reason.includes("circle"));
  // Wrong imports come first, then misplaced folders and files, then pairs and stale entries. The
  // specifier is empty where no single import is to blame, and a fault about a pair or a list
  // entry is filed under the layer, src/main, with the pair or the entry as its specifier. One
  // upward import can count twice: tabs/core.ts is refused for itself and again for closing the
  // pair tabs ↔ start.
  assert.deepEqual(
    faults.map((f) => [f.file, f.specifier, f.reason]),
    [
      [join("src", "main", "start", "phase.ts"), "../index.ts", "src/main/start may not import from the root of src/main, a floor above it"],
      [join("src", "main", "tabs", "core.ts"), "../start/phase.ts", "src/main/tabs may not import from src/main/start, a floor above it"],
      [join("src", "main", "extra", "thing.ts"), "", "src/main/extra is on no floor: give it one in FOLDER_FLOORS"],
      [join("src", "main", "loose.ts"), "", "no file stands loose at the root of src/main: put it in the folder of its concern"],
      ["src/main", "tabs ↔ start", "src/main/tabs and src/main/start import each other (tabs/core.ts → start/phase.ts): open the pair, or list it in FOLDER_FLOORS with why"],
      ["src/main", "kit/gone.ts → start/phase.ts", 'the import up a floor "kit/gone.ts → start/phase.ts" no longer stands: take it off the list'],
    ],
  );
});

/**
 * Writes a tree whose keys are paths under src/ and returns that src folder, not the temporary
 * root, so the result can go straight to checkLayers. Parent folders are made for each file
 * because writeFile makes none.
 */
async function writeTree(prefix: string, tree: Record<string, string>): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), prefix));
  for (const [file, source] of Object.entries(tree)) {
    await mkdir(dirname(join(root, "src", file)), { recursive: true });
    await writeFile(join(root, "src", file), source);
  }
  return join(root, "src");
}

/** Four folders of src/main, lowest first; kit and tabs import each other, and so do tabs and start. */
const PAIR_TREE: Record<string, string> = {
  "main/kit/store.ts": `import type { T } from "../tabs/core.ts";`,
  "main/tabs/core.ts": `import { store } from "../kit/store.ts";\nimport { p } from "../start/phase.ts";\nimport { q } from "../start/other.ts";`,
  "main/start/phase.ts": `import { core } from "../tabs/core.ts";`,
  "main/start/other.ts": `export const q = 1;`,
  "main/menu/wire.ts": `import { p } from "../start/phase.ts";`,
};

test("folders that import each other are refused unless listed with why; a listed pair that no longer stands is named", async () => {
  const src = await writeTree("pevra-pairs-", PAIR_TREE);
  // The list of upward imports and the list of pairs are separate permissions. All three upward
  // imports are listed, so none is refused for itself, yet tabs ↔ start is still refused because
  // no pair allows it. kit ↔ tabs is listed and still holds, so it is silent. For start ↔ menu
  // only menu imports start, so that entry is stale.
  const floors: FolderFloors = {
    floors: ["kit", "tabs", "start", "menu"],
    rootFiles: [],
    upward: ["kit/store.ts → tabs/core.ts", "tabs/core.ts → start/phase.ts", "tabs/core.ts → start/other.ts"],
    pairs: [{ folders: "kit ↔ tabs", why: "the store's records name a tab" }, { folders: "start ↔ menu", why: "gone" }],
  };
  // tabs reaches start by two imports and start reaches tabs by one; the reason names the one. The
  // filter drops the runtime circle between tabs/core.ts and start/phase.ts.
  assert.deepEqual(
    checkLayers(src, { main: floors }, []).filter((f) => !f.reason.includes("circle")).map((f) => [f.file, f.specifier, f.reason]),
    [
      ["src/main", "tabs ↔ start", "src/main/tabs and src/main/start import each other (start/phase.ts → tabs/core.ts): open the pair, or list it in FOLDER_FLOORS with why"],
      ["src/main", "start ↔ menu", 'the folders "start ↔ menu" no longer import each other: take the pair off the list'],
    ],
  );
});

test("a file loose at the root of src/renderer/components is refused; in a folder of its concern it stands", async () => {
  const src = await writeTree("pevra-loose-", {
    "renderer/components/wall.ts": `export const wall = 1;`,
    "renderer/components/terminal/wall.ts": `export const wall = 1;`,
    "renderer/components/terminal/sessions/drawer.ts": `import { wall } from "../wall.ts";`,
  });
  // The key is a path under src/ and may lie deeper than a layer. rootFiles is empty, so no file
  // may stand directly in components. terminal/sessions/drawer.ts belongs to the floor terminal
  // through its first folder, and its import of ../wall.ts stays on that floor.
  const floors: Record<string, FolderFloors> = { "renderer/components": { floors: ["terminal"], rootFiles: [], upward: [] } };
  assert.deepEqual(checkLayers(src, floors, []).map((f) => [f.file, f.reason]), [
    [join("src", "renderer", "components", "wall.ts"), "no file stands loose at the root of src/renderer/components: put it in the folder of its concern"],
  ]);
});

test("the components' folders are floors: an import up one is refused, and so is a new pair of folders that import each other", async () => {
  // No file here is on a circle: chip/up.ts leads to desk/field.ts, then chip/chip.ts, and ends
  // there. The folders still import each other, which is what the pair rule looks at, so no filter
  // for circles is needed below.
  const src = await writeTree("pevra-component-floors-", {
    "renderer/components/chip/chip.ts": `export const chip = 1;`,
    "renderer/components/desk/field.ts": `import { chip } from "../chip/chip.ts";\nexport const field = chip;`,
    "renderer/components/talk/draft.ts": `import { field } from "../desk/field.ts";\nexport const draft = field;`,
    "renderer/components/desk/peek.ts": `import { draft } from "../talk/draft.ts";\nexport const peek = draft;`,
    "renderer/components/chip/up.ts": `import { field } from "../desk/field.ts";\nexport const up = field;`,
  });
  const floors: Record<string, FolderFloors> = { "renderer/components": { floors: ["chip", "desk", "talk"], rootFiles: [], upward: [] } };
  // Each of the two upward imports gives two faults, one for going up a floor and one for the pair
  // of folders it closes. The downward imports, desk to chip and talk to desk, are allowed and
  // appear in no reason.
  assert.deepEqual(checkLayers(src, floors, []).map((f) => [f.file, f.specifier, f.reason]), [
    [join("src", "renderer", "components", "chip", "up.ts"), "../desk/field.ts", "src/renderer/components/chip may not import from src/renderer/components/desk, a floor above it"],
    [join("src", "renderer", "components", "desk", "peek.ts"), "../talk/draft.ts", "src/renderer/components/desk may not import from src/renderer/components/talk, a floor above it"],
    ["src/renderer/components", "chip ↔ desk", "src/renderer/components/chip and src/renderer/components/desk import each other (chip/up.ts → desk/field.ts): open the pair, or list it in FOLDER_FLOORS with why"],
    ["src/renderer/components", "desk ↔ talk", "src/renderer/components/desk and src/renderer/components/talk import each other (desk/peek.ts → talk/draft.ts): open the pair, or list it in FOLDER_FLOORS with why"],
  ]);
});

/** Knots of types in src/main: one listed whole, one grown past its listing, one shrunk, and a listing with no knot. */
const KNOT_TREE: Record<string, string> = {
  "main/whole/a.ts": `import type { B } from "./b.ts";`,
  "main/whole/b.ts": `import type { A } from "./a.ts";`,
  "main/grown/c.ts": `import type { D } from "./d.ts";`,
  "main/grown/d.ts": `import type { E } from "./e.ts";`,
  "main/grown/e.ts": `import type { C } from "./c.ts";`,
  "main/shrunk/f.ts": `import type { G } from "./g.ts";`,
  "main/shrunk/g.ts": `import type { F } from "./f.ts";\nimport type { H } from "./h.ts";`,
  "main/shrunk/h.ts": `export type H = 1;`,
  "main/open/i.ts": `import type { J } from "./j.ts";`,
  "main/open/j.ts": `export type J = 1;`,
};

test("a knot of types that CIRCLES_LEFT lists stands only as listed: grown, shrunk or gone, it is named", async () => {
  const src = await writeTree("pevra-knots-", KNOT_TREE);
  // Files are listed by their path under src/, with forward slashes, whereas the reasons show them
  // with src in front. Each entry stands for one knot and must name exactly the files that reach
  // each other in KNOT_TREE.
  const left = [
    { files: ["main/whole/a.ts", "main/whole/b.ts"], why: "listed whole" },
    { files: ["main/grown/c.ts", "main/grown/d.ts"], why: "listed before e joined" },
    { files: ["main/shrunk/f.ts", "main/shrunk/g.ts", "main/shrunk/h.ts"], why: "listed while h was in it" },
    { files: ["main/open/i.ts", "main/open/j.ts"], why: "opened since" },
  ];
  const at = (file: string) => join("src", "main", file);
  // The entry for whole matches its knot and is silent. In grown, c leads to d, d to e and e back
  // to c, so e is named as the newcomer. In shrunk, g imports h but h imports nothing, so h is not
  // on the circle. In open, j imports nothing and no knot is left. Each fault is filed under the
  // first file of its entry, in the order of the list.
  assert.deepEqual(
    checkLayers(src, {}, left).map((f) => [f.file, f.reason]),
    [
      [at("grown/c.ts"), `the knot of types that CIRCLES_LEFT lists grew (${at("grown/e.ts")}): open the circle, or list its knot whole`],
      [at("shrunk/f.ts"), `the knot of types that CIRCLES_LEFT lists no longer holds ${at("shrunk/h.ts")}: list its knot as it stands`],
      [at("open/i.ts"), "the knot of types that CIRCLES_LEFT lists no longer stands: take it off the list"],
    ],
  );
});
