// The conversation model: the record, its events and reducer, summaries, tool kinds, limits and the words handed to agents.
export * from "./limits.ts";
export * from "./tools.ts";
export * from "./types.ts";
export * from "./entries.ts";
export * from "./thread.ts";
export * from "./reducer.ts";
export * from "./summary.ts";
export * from "./file.ts";
export * from "./words.ts";
