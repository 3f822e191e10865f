/*
 * Checks that texts shown to the user fit the platform they are built for. Each function takes a
 * platform name, so the wording for several systems can be tested on one machine. Some sentences
 * are pinned exactly, while the texts for systems other than macOS are gathered and passed through
 * holdsMacWords, which reports words that belong to macOS.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { cannotSealWords, desktopWords, thisMachine, yourMachine } from "../../../src/shared/base/machine-words.ts";
import { linkWords as t3LinkWords, pairingHint as t3PairingHint } from "../../../src/main/hosts/t3/link.ts";
import { linkWords as orcaLinkWords, orcaScopeList, pairingHint as orcaPairingHint } from "../../../src/main/hosts/orca/link.ts";
import { KINDS } from "../../../src/shared/dashboard/widgets.ts";
import { holdsMacWords } from "../../fixtures/linux-words.ts";

test("a link that cannot be sealed names the Keychain only on macOS, elsewhere the desktop's keyring", () => {
  // The rows give the platform, the program and the full sentence. Program and platform vary
  // separately, so the program's name must be filled in and not fixed in the text.
  const cases: [string, string, string][] = [
    ["darwin", "T3 Code", "This Mac cannot seal the link to T3 Code (no Keychain): Pevra keeps no unsealed token"],
    ["linux", "T3 Code", "This computer cannot seal the link to T3 Code (the desktop's keyring is locked or not there): Pevra keeps no unsealed token"],
    ["linux", "Orca", "This computer cannot seal the link to Orca (the desktop's keyring is locked or not there): Pevra keeps no unsealed token"],
  ];
  for (const [platform, program, words] of cases) assert.equal(cannotSealWords(program, platform), words, `${platform} ${program}`);
});

test("the desktop's parts are named by macOS's own words on macOS only, the pairing notes too", () => {
  const mac = desktopWords("darwin");
  assert.equal(mac.notHere, "Not on this Mac");
  assert.equal(mac.notesFolder, "Application Support › Pevra › notes");
  assert.match(mac.cardSealed, /sealed with your Keychain/);
  // win32 stands beside linux to show that the neutral wording is used for a platform other than
  // darwin, not just for Linux.
  for (const platform of ["linux", "win32"]) {
    // Texts from the shared words, both link modules and the dashboard's widget kinds go into one
    // list, so a new member of these records is checked without a change here. A new function has
    // to be added by hand.
    const words = [
      ...Object.values(desktopWords(platform)), t3PairingHint(platform), orcaPairingHint(platform), thisMachine(platform), yourMachine(platform),
      ...Object.values(t3LinkWords(platform)), ...Object.values(orcaLinkWords(platform)), ...orcaScopeList(platform).map((scope) => scope.says),
      ...Object.values(KINDS).map((kind) => kind.where(platform)),
    ];
    for (const each of words) assert.equal(holdsMacWords(each), false, `${platform}: ${each}`);
  }
  // The web kind names no machine, so it reads the same whatever the platform, unlike local.git.
  assert.deepEqual([KINDS["local.git"].where("darwin"), KINDS["local.git"].where("linux"), KINDS.web.where("linux")], ["this Mac, read only", "this computer, read only", "the web, GET only"]);
  // The pattern is tied to the end of the hint, so nothing may follow the sentence about this Mac.
  assert.match(t3PairingHint("darwin"), /sealed in the Keychain; it talks to T3 Code on this Mac only\.$/);
  assert.match(orcaPairingHint("linux"), /keeps it sealed with the desktop’s keyring and talks to Orca on this computer only;/);
  assert.deepEqual([thisMachine("darwin"), yourMachine("darwin"), thisMachine("linux"), yourMachine("linux")], ["this Mac", "your Mac", "this computer", "your computer"]);
  assert.deepEqual(
    [t3LinkWords("darwin").notRunningPair, t3LinkWords("darwin").noCommand, t3LinkWords("darwin").offLoopback],
    [
      "T3 Code is not running on this Mac: open it, then press Pair again",
      "T3 Code’s t3 command is not on this Mac: open T3 Code once, or paste a code from it below",
      "Pevra talks to T3 Code only at the address of its own server on this Mac",
    ],
  );
  assert.deepEqual([orcaLinkWords("darwin").notAnswering, orcaLinkWords("darwin").offLoopback], [
    "Orca is not answering on this Mac: open it, and Pevra connects by itself",
    "Pevra talks to Orca on this Mac only: pair again with a link made for this computer",
  ]);
  // Only the first scope is matched, and only its start, so the list of what it covers may grow
  // freely.
  assert.match(orcaScopeList("darwin")[0].says, /^Orca’s repositories, worktrees and chats on this Mac: /);
});
