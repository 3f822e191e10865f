import { test } from "node:test";
import assert from "node:assert/strict";
import { cannotSealWords, desktopWords } from "../../../src/shared/base/machine-words.ts";
import { pairingHint as t3PairingHint } from "../../../src/main/hosts/t3/link.ts";
import { pairingHint as orcaPairingHint } from "../../../src/main/hosts/orca/link.ts";

test("a link that cannot be sealed names the Keychain only on macOS, elsewhere the desktop's keyring", () => {
  const cases: [string, string, string][] = [
    ["darwin", "T3 Code", "This Mac cannot seal the link to T3 Code (no Keychain): Pevra keeps no unsealed token"],
    ["linux", "T3 Code", "This computer cannot seal the link to T3 Code (the desktop's keyring is locked or not there): Pevra keeps no unsealed token"],
    ["linux", "Orca", "This computer cannot seal the link to Orca (the desktop's keyring is locked or not there): Pevra keeps no unsealed token"],
  ];
  for (const [platform, program, words] of cases) assert.equal(cannotSealWords(program, platform), words, `${platform} ${program}`);
});

/** macOS's own names, which no word drawn off macOS holds. */
const MAC_ONLY = /\bMac\b|macOS|Keychain|Touch ID|Finder|⌘|Application Support/;

test("the desktop's parts are named by macOS's own words on macOS only, the pairing notes too", () => {
  const mac = desktopWords("darwin");
  assert.equal(mac.notHere, "Not on this Mac");
  assert.equal(mac.notesFolder, "Application Support › Pevra › notes");
  assert.match(mac.cardSealed, /sealed with your Keychain/);
  for (const platform of ["linux", "win32"]) {
    const words = [...Object.values(desktopWords(platform)), t3PairingHint(platform), orcaPairingHint(platform)];
    for (const each of words) assert.doesNotMatch(each, MAC_ONLY, `${platform}: ${each}`);
  }
  assert.match(t3PairingHint("darwin"), /sealed in the Keychain; it talks to T3 Code on this Mac only\.$/);
  assert.match(orcaPairingHint("linux"), /keeps it sealed with the desktop’s keyring and talks to Orca on this computer only;/);
});
