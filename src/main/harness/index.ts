// The harness readers: what each agent program is given, read at every request; and Claude
// Code's plugins as its own program lists them.
export { readHarness, projectRoot, withCosts, editableFiles, settingsFilesOf, type HarnessOptions } from "./read.ts";
