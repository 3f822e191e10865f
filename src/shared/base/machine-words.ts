// How the app names the machine it runs on, and what seals a link there: macOS keeps its own
// words (the Mac, its Keychain); elsewhere the computer and the desktop's keyring.

const MAC = "darwin";

/** The machine as a sentence's object: "this Mac" on macOS, "this computer" elsewhere. */
export function thisMachine(platform: string): string {
  return platform === MAC ? "this Mac" : "this computer";
}

/** The refusal of a link that cannot be sealed on the platform, naming the program linked to. */
export function cannotSealWords(program: string, platform: string): string {
  return platform === MAC
    ? `This Mac cannot seal the link to ${program} (no Keychain): Pevra keeps no unsealed token`
    : `This computer cannot seal the link to ${program} (the desktop's keyring is locked or not there): Pevra keeps no unsealed token`;
}
