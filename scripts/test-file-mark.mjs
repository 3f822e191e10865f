// Preloaded in every process of a test run: a test file's own process marks its environment with
// the file, so the processes it starts, and theirs, tell which file they came from.
import { relative } from "node:path";

if (process.env.NODE_TEST_CONTEXT && process.env.PEVRA_TEST_RUN && process.argv[1]?.endsWith(".test.ts")) {
  process.env.PEVRA_TEST_FILE = relative(process.cwd(), process.argv[1]);
}
