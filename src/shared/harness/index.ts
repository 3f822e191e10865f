// The harness module: the map's records and measures, the edit rules and the settings checks.
export * from "./map.ts";
export * from "./edits.ts";
export * from "./settings-check.ts";
