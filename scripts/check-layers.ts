import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { checkLayers } from "./layers.ts";
import { reportCatches } from "./check-catches.ts";

const faults = checkLayers(join(dirname(fileURLToPath(import.meta.url)), "..", "src"));
for (const f of faults) process.stderr.write(`${f.file}:${f.line}: imports "${f.specifier}": ${f.reason}\n`);
reportCatches(join(dirname(fileURLToPath(import.meta.url)), "..", "src"));
if (faults.length) process.exit(1);
