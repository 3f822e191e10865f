// How the app names the machine it runs on, and what seals a link there: macOS keeps its own
// words (the Mac, its Keychain); elsewhere the computer and the desktop's keyring.

/** The refusal of a link that cannot be sealed on the platform, naming the program linked to. */
export function cannotSealWords(program: string, platform: string): string {
  return platform === "darwin"
    ? `This Mac cannot seal the link to ${program} (no Keychain): Pevra keeps no unsealed token`
    : `This computer cannot seal the link to ${program} (the desktop's keyring is locked or not there): Pevra keeps no unsealed token`;
}
