import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { checkLayers } from "./layers.ts";
import { reportCatches } from "./check-catches.ts";
import { reportWords } from "./check-words.ts";

const SRC = join(dirname(fileURLToPath(import.meta.url)), "..", "src");
const faults = checkLayers(SRC);
for (const f of faults) process.stderr.write(`${f.file}:${f.line}: imports "${f.specifier}": ${f.reason}\n`);
reportCatches(SRC);
reportWords(SRC);
if (faults.length) process.exit(1);
