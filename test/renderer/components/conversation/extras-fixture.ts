// The composer's rig with the attachments, marks, completion and dictation in the dock, files
// that carry a path on disk, and a clipboard paste the test fills.
import { extrasHalf } from "../../../../src/renderer/components/conversation/extras.ts";
import { composerRig, type ComposerRig, type RigOptions } from "./composer-fixture.ts";

export interface ExtrasRig extends ComposerRig {
  /** Paths on disk by file. */
  paths: Map<File, string>;
}

export async function extrasRig(options: RigOptions = {}): Promise<ExtrasRig> {
  const rig = await composerRig(options);
  const paths = new Map<File, string>();
  Object.assign(rig.host.deps, { pathForFile: async (file: File) => paths.get(file) ?? "" });
  rig.host.dock = { ...rig.host.dock, ...extrasHalf(rig.host), ...options.more };
  return { ...rig, paths };
}

/** A file of that text or those bytes, in the rig's window. */
export function fileOf(name: string, body: string | Uint8Array, type = ""): File {
  return new File([body as BlobPart], name, { type });
}

/** A paste event carrying those files and that text. */
export function pasteOf(files: File[], text: string): ClipboardEvent & { prevented: boolean } {
  const event = {
    prevented: false,
    clipboardData: { files, getData: (type: string) => (type === "text/plain" ? text : "") },
    preventDefault() {
      event.prevented = true;
    },
  };
  return event as unknown as ClipboardEvent & { prevented: boolean };
}

/** Lets the promises settle. */
export async function settled(rounds = 6): Promise<void> {
  for (let round = 0; round < rounds; round++) await new Promise((resolve) => setTimeout(resolve, 0));
}
