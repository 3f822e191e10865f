// An Orca chat's journal as conversation events: the readers of its pages and items, their order and
// revisions, messages and the user's words, status and bot lines, requests, turns, the queue and the
// sends, tool calls and diffs, and `OrcaThread`, which holds one chat's journal.
export * from "./read.ts";
export * from "./order.ts";
export * from "./messages.ts";
export * from "./status.ts";
export * from "./requests.ts";
export * from "./tools.ts";
export * from "./thread.ts";
