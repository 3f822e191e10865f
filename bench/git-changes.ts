// The reading runner's changes read on a repository of 5,000 changed files (and 100 new ones): the
// time of `changesAgainst`, and how many git processes one read starts, counted by a stand-in first
// on PATH that hands each call on to git.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { quantile, targets } from "./figures.ts";

const tally = targets("git-changes");

const CHANGED = 5_000;
const NEW = 100;
const ROUNDS = 9;

const scratch = mkdtempSync(join(tmpdir(), "pevra-bench-git-"));
// An exit handler can only finish synchronous work, hence rmSync; it also runs when a step below
// throws.
process.on("exit", () => rmSync(scratch, { recursive: true, force: true }));
// HOME and the two config variables keep the machine's own git settings out of the figures, and
// the file written below gives the commit its identity.
process.env.HOME = scratch;
process.env.GIT_CONFIG_GLOBAL = join(scratch, ".gitconfig");
process.env.GIT_CONFIG_NOSYSTEM = "1";
writeFileSync(process.env.GIT_CONFIG_GLOBAL, "[user]\n\tname = Bench\n\temail = bench@example.invalid\n");
/**
 * Imported dynamically because a static import would be evaluated before the environment above is
 * set.
 */
const { changesAgainst } = await import("../src/main/git/read.ts");

const root = join(scratch, "repo");
mkdirSync(root);
const git = (...args: string[]) => execFileSync("git", args, { cwd: root, encoding: "utf8" }).trim();
git("init", "-q", "-b", "main");
const body = (i: number, version: string) => Array.from({ length: 20 }, (_, line) => `file ${i} line ${line} ${line === 10 ? version : ""}\n`).join("");
for (let i = 0; i < CHANGED; i++) {
  const dir = join(root, `src/part${i % 50}`);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `file${i}.ts`), body(i, "old"));
}
git("add", "-A");
git("commit", "-q", "-m", "base");
const base = git("rev-parse", "HEAD");
// Written after the base commit and never staged, so these stay uncommitted changes against
// `base`; the new files below stay untracked.
for (let i = 0; i < CHANGED; i++) writeFileSync(join(root, `src/part${i % 50}`, `file${i}.ts`), body(i, "new"));
for (let i = 0; i < NEW; i++) writeFileSync(join(root, `new${i}.txt`), "one\ntwo\n");

/**
 * Left out of the times: it takes the first, cold read and supplies the counts printed at the end.
 */
const first = await changesAgainst(root, base, "main");
const times: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const started = performance.now();
  await changesAgainst(root, base, "main");
  times.push(performance.now() - started);
}

const bin = join(scratch, "bin");
mkdirSync(bin);
const count = join(scratch, "spawns");
writeFileSync(count, "");
const realGit = (process.env.PATH ?? "").split(delimiter).map((dir) => join(dir, "git")).find((file) => {
  try {
    execFileSync(file, ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})!;
// Each call appends one line to the count file, then exec replaces the shell with the real git,
// arguments unchanged. It is put in place after the timed rounds, so its extra shell does not
// weigh on them.
writeFileSync(join(bin, "git"), `#!/bin/sh\necho x >> "${count}"\nexec "${realGit}" "$@"\n`, { mode: 0o755 });
process.env.PATH = `${bin}${delimiter}${process.env.PATH}`;
await changesAgainst(root, base, "main");
/**
 * The text ends in a newline, so the split leaves an empty last piece that the filter drops:
 * "x\nx\n" counts as 2.
 */
const spawns = readFileSync(count, "utf8").split("\n").filter(Boolean).length;

console.log(`changesAgainst of ${first.files.length} files (${first.dirty} uncommitted, +${first.added} −${first.removed}): median ${quantile(times, 0.5).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms, ${spawns} git processes a read`);
console.log(`median of ${ROUNDS} rounds; load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
tally.done();
