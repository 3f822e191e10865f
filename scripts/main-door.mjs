// The built main process's door (".cache/main/main.mjs"): the process's chunks are CommonJS files,
// each compiled from the code V8 kept of it at an earlier start and kept again a while after it
// first ran, with what ran by then; it hands the starter the start-up's exports. With source maps
// on, Node compiles the chunks itself, so that their maps are read.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { compileThroughCodeCache } from "../src/platform/node/code-cache.ts";

const HERE = dirname(fileURLToPath(import.meta.url));
/** Where the chunks' compiled code is kept, beside the build. */
const CODE_DIR = join(HERE, "..", "main-code");
/** The chunks' code is kept this long after the first was compiled: the start and its first window have run by then. */
const KEEP_AFTER_MS = 2_000;
/** Chunks shorter than this compile about as fast as their code is read and checked. */
const LARGE_CHARS = 20_000;

/** Which chunks compiled from kept code (null with source maps on), for the start-up's benchmarks. */
export const codeCache = process.sourceMapsEnabled ? null : compileThroughCodeCache({ dir: CODE_DIR, under: HERE, largeChars: LARGE_CHARS, keepAfterMs: KEEP_AFTER_MS });
const start = createRequire(import.meta.url)("./start.cjs");

export const { loadBootstrap, runMain, createPlatform, createNodePlatform, marksNow } = start;
