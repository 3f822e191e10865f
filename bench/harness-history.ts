// The harness files' history of a real repository: 50 versions of 30 files (CLAUDE.md, 26 skills,
// two rules and the MCP settings), the last version's CLAUDE.md near 2 MB so that one blob reading
// comes near its 64 MB cap over all versions. The reading is timed (target under 2 s) and printed,
// with the machine's load average.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { readHistory } from "../src/main/harness/history.ts";
import type { HarnessMap } from "../src/shared/harness/map.ts";
import { targets } from "./figures.ts";

const tally = targets("harness-history");

const VERSIONS = 50;
const SKILLS = 26;
/** Each version's CLAUDE.md: about 1.25 MB, so that 50 versions weigh about 62 MB in one reading. */
const MEMORY_BYTES = 1_250_000;
const ROUNDS = 5;
const TARGET_MS = 2_000;

const root = mkdtempSync(join(tmpdir(), "pevra-harness-bench-"));
const git = (...args: string[]) =>
  execFileSync("git", args, { cwd: root, env: { ...process.env, GIT_AUTHOR_NAME: "B", GIT_AUTHOR_EMAIL: "b@x", GIT_COMMITTER_NAME: "B", GIT_COMMITTER_EMAIL: "b@x" } });
const write = (path: string, text: string) => {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
};

try {
  git("init", "-q", "-b", "main");
  for (let v = 0; v < VERSIONS; v++) {
    const line = `Version ${v}: keep the tests green and the diffs small.\n`;
    write("CLAUDE.md", line.repeat(Math.ceil(MEMORY_BYTES / line.length)));
    for (let s = 0; s < SKILLS; s++) write(`.claude/skills/skill-${s}/SKILL.md`, `---\nname: skill-${s}\ndescription: Skill ${s}, version ${v}\n---\nBody ${v}\n`);
    write(".claude/rules/web.md", `---\npaths:\n  - web/**\n---\nRule ${v}\n`);
    write(".claude/rules/style.md", `Style ${v}\n`);
    write(".mcp.json", JSON.stringify({ mcpServers: { docs: { command: `docs-${v}` } } }));
    git("add", "-A");
    git("commit", "-q", "-m", `v${v}`);
  }
  const map: HarnessMap = { threadId: "b", driver: "claude", cwd: root, root, layers: [], known: true, canAsk: true, readAt: 0, context: null };
  const times: number[] = [];
  let versions = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    const history = await readHistory(map);
    times.push(performance.now() - start);
    versions = history?.versions.length ?? 0;
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  tally.check("reading median ms", median, "<", TARGET_MS);
  console.log(`harness history: ${versions} versions of ${SKILLS + 4} files, median ${median.toFixed(0)} ms over ${ROUNDS} readings (target under ${TARGET_MS} ms); load ${loadavg().map((one) => one.toFixed(2)).join(" ")}`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
tally.done();
