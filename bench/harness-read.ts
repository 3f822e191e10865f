// Reading a conversation's harness for each of the four agent programs over a project of 20,000
// folders (node_modules among them) with 50 skills and 100 commands under a temporary home.
// Prints the median of each program's read (target under 200 ms each).
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readHarness } from "../src/main/harness/read.ts";
import { targets } from "./figures.ts";

const tally = targets("harness-read");

const FOLDERS = 20_000;
const SKILLS = 50;
const COMMANDS = 100;
const ROUNDS = 5;
const PROGRAMS = [["claude", ""], ["codex", ""], ["acp", "gemini"], ["acp", "opencode"]] as const;

const base = realpathSync(mkdtempSync(join(tmpdir(), "pevra-bench-harness-")));
const home = join(base, "home");
const project = join(home, "code", "app");
const put = (path: string, text: string) => {
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, text);
};
mkdirSync(join(project, ".git"), { recursive: true });
for (const name of ["CLAUDE.md", "AGENTS.md", "GEMINI.md"]) put(join(project, name), "# Rules\n" + "- keep it small\n".repeat(200));
// A fan of folders: node_modules holds most of them, as in a real project.
for (let n = 0; n < FOLDERS; n += 1) {
  const top = n % 4 === 0 ? `src/m${n % 50}` : `node_modules/p${n % 400}`;
  mkdirSync(join(project, top, `d${n}`), { recursive: true });
}
for (let n = 0; n < SKILLS; n += 1) {
  for (const dir of [join(home, ".claude/skills"), join(home, ".agents/skills"), join(home, ".gemini/skills"), join(home, ".config/opencode/skills")]) {
    put(join(dir, `skill-${n}`, "SKILL.md"), `---\nname: skill-${n}\ndescription: does thing ${n}\n---\n${"Body words. ".repeat(300)}`);
  }
}
for (let n = 0; n < COMMANDS; n += 1) put(join(home, ".claude/commands", `cmd-${n}.md`), `- step ${n}\n- another\n`);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
for (const [driver, program] of PROGRAMS) {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    await readHarness({ threadId: "t", driver, cwd: project, home, access: "Ask first", context: null, program, given: [] });
    times.push(performance.now() - started);
  }
  tally.check(`${program || driver} median ms`, median(times), "<", 200);
  console.log(`${program || driver}: ${median(times).toFixed(1)} ms (target under 200 ms)`);
}
rmSync(base, { recursive: true, force: true });
tally.done();
