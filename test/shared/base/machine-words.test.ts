import { test } from "node:test";
import assert from "node:assert/strict";
import { cannotSealWords } from "../../../src/shared/base/machine-words.ts";

test("a link that cannot be sealed names the Keychain only on macOS, elsewhere the desktop's keyring", () => {
  const cases: [string, string, string][] = [
    ["darwin", "T3 Code", "This Mac cannot seal the link to T3 Code (no Keychain): Pevra keeps no unsealed token"],
    ["linux", "T3 Code", "This computer cannot seal the link to T3 Code (the desktop's keyring is locked or not there): Pevra keeps no unsealed token"],
    ["linux", "Orca", "This computer cannot seal the link to Orca (the desktop's keyring is locked or not there): Pevra keeps no unsealed token"],
  ];
  for (const [platform, program, words] of cases) assert.equal(cannotSealWords(program, platform), words, `${platform} ${program}`);
});
