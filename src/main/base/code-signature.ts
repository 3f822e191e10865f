// The code-signature test of a helper program in a packaged build: macOS's codesign asked whether
// the file meets a requirement, within a time limit. Builds from source make no such test.
import { execFile } from "node:child_process";

export const CODESIGN = "/usr/bin/codesign";
/** The longest a check may take; a slower one counts as failed. */
export const SIGNATURE_TIMEOUT_MS = 20_000;

/** Whether the file is signed to the requirement: true only when codesign ends with success in time. */
export function verifySignature(file: string, requirement: string): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(CODESIGN, ["--verify", "--strict", `-R=${requirement}`, file], { timeout: SIGNATURE_TIMEOUT_MS, windowsHide: true }, (error) => resolve(error === null));
  });
}
