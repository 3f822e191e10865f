import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, mkdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, dirname } from "node:path";
import { checkLayers, importsOf } from "../../scripts/layers.ts";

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
  ["renderer/l.ts", `import { t } from "../../test/x.ts";`, ["src/renderer imports from outside src/"]],
];

test("every wrong import is named with its file and line", async () => {
  const root = await mkdtemp(join(tmpdir(), "pevra-layers-"));
  for (const [file, source] of CASES) {
    await mkdir(dirname(join(root, "src", file)), { recursive: true });
    await writeFile(join(root, "src", file), source);
  }
  const faults = checkLayers(join(root, "src"));
  for (const [file, , reasons] of CASES) {
    const mine = faults.filter((f) => f.file === join("src", file));
    assert.deepEqual(mine.map((f) => f.reason), reasons, file);
  }
  const shared = faults.find((f) => f.file === join("src", "shared", "b.ts") && f.line === 2);
  assert.equal(shared?.specifier, "path");
});

test("multi-line imports are read", () => {
  const found = importsOf(`import {\n  a,\n  b,\n} from "./x.ts";\nexport {\n c } from './y.ts';`);
  assert.deepEqual(found, [{ specifier: "./x.ts", line: 4 }, { specifier: "./y.ts", line: 6 }]);
});
