/*
 * Checks the sources under src/ for layer faults and prints them, then runs three further reports
 * in the same process.
 */
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { checkLayers } from "./layers.ts";
import { reportCatches } from "./check-catches.ts";
import { reportWords } from "./check-words.ts";
import { reportNamedFiles } from "./check-named-files.ts";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const SRC = join(ROOT, "src");
const faults = checkLayers(SRC);
for (const f of faults) process.stderr.write(`${f.file}:${f.line}: imports "${f.specifier}": ${f.reason}\n`);
reportCatches(SRC);
reportWords(SRC);
reportNamedFiles(ROOT);
// Stands last so that layer faults don't cut off the other reports; word and named-file faults set
// `process.exitCode` themselves.
if (faults.length) process.exit(1);
