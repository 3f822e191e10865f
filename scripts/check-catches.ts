// Refuses a bare catch of a constant under src/: `.catch(() => null)`, a `.then(…, () => null)`
// and their kin drop a failure unseen, the handler on the call's line or on a line of its own just
// before the call closes. Each must be `unlessGone`, a fallback that logs under its area, or carry
// a `//` comment on its line or the line above that says why nothing is lost. An animation's
// finished promise, rejected when a later motion cancels it, is the one form allowed bare.
import { readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { sourceFiles } from "./layers.ts";

/** The constants a bare handler answers. */
const CONSTANT = String.raw`(null|undefined|false|true|-?[0-9]+|""|''|\[\]( as [A-Za-z[\]]+)?|\{\})`;
/** A catch whose handler ignores the failure and answers a constant. */
const BARE_CATCH = new RegExp(String.raw`\.catch\(\(\) => ${CONSTANT}\)`);
/** A `then` whose second handler does so, on the call's one line. */
const BARE_THEN = new RegExp(String.raw`\.then\(.*, \(\) => ${CONSTANT}\)`);
/** Such a handler on a line of its own, as a call's last argument. */
const BARE_HANDLER_LINE = new RegExp(String.raw`^\s*\(\) => ${CONSTANT},?\s*$`);
/** The line after a call's last argument. */
const CALL_CLOSES = /^\s*\)/;
/** Bare forms that lose nothing: an animation's end, rejected only when the motion is cancelled. */
const ALLOWED: readonly RegExp[] = [/\.finished\??\.catch\(\(\) => undefined\)/];
/** A `//` comment on a line: at its start or after a space (not the slashes of an address). */
const COMMENT = /(^|\s)\/\/\s*\S/;

export interface CatchFault {
  /** The file's path from the folder checked. */
  file: string;
  line: number;
  text: string;
}

/** The bare catches of one source, by line (1-based). */
export function bareCatchesOf(source: string): { line: number; text: string }[] {
  const lines = source.split("\n");
  const found: { line: number; text: string }[] = [];
  lines.forEach((text, i) => {
    const bare = BARE_CATCH.test(text) || BARE_THEN.test(text) || (BARE_HANDLER_LINE.test(text) && CALL_CLOSES.test(lines[i + 1] ?? ""));
    if (!bare || ALLOWED.some((form) => form.test(text))) return;
    if (COMMENT.test(text) || (i > 0 && lines[i - 1]!.trim().startsWith("//"))) return;
    found.push({ line: i + 1, text: text.trim() });
  });
  return found;
}

/** Every bare catch of a constant in the files under `srcDir`. */
export function checkCatches(srcDir: string): CatchFault[] {
  return sourceFiles(srcDir).sort().flatMap((path) =>
    bareCatchesOf(readFileSync(path, "utf8")).map((found) => ({ file: relative(srcDir, path), ...found })),
  );
}

/** Writes each bare catch under `srcDir` to stderr and marks the run failed if there is one. */
export function reportCatches(srcDir: string): number {
  const faults = checkCatches(srcDir);
  for (const f of faults) {
    process.stderr.write(`${join(srcDir, f.file)}:${f.line}: a bare catch drops a failure unseen: ${f.text}\n`);
  }
  if (faults.length) process.exitCode = 1;
  return faults.length;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  reportCatches(process.argv[2] ?? join(fileURLToPath(new URL("..", import.meta.url)), "src"));
}
