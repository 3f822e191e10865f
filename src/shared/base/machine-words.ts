// How the app names the machine it runs on, and what seals a link there: macOS keeps its own
// words (the Mac, its Keychain); elsewhere the computer and the desktop's keyring.

const MAC = "darwin";

/** The machine named plainly: "the Mac" on macOS, "the computer" elsewhere. */
export function theMachine(platform: string): string {
  return platform === MAC ? "the Mac" : "the computer";
}

/** The machine as a sentence's object: "this Mac" on macOS, "this computer" elsewhere. */
export function thisMachine(platform: string): string {
  return platform === MAC ? "this Mac" : "this computer";
}

/** The machine as the user's own: "your Mac" on macOS, "your computer" elsewhere. */
export function yourMachine(platform: string): string {
  return platform === MAC ? "your Mac" : "your computer";
}

/** The refusal of a link that cannot be sealed on the platform, naming the program linked to. */
export function cannotSealWords(program: string, platform: string): string {
  return platform === MAC
    ? `This Mac cannot seal the link to ${program} (no Keychain): Pevra keeps no unsealed token`
    : `This computer cannot seal the link to ${program} (the desktop's keyring is locked or not there): Pevra keeps no unsealed token`;
}

// The refusals of the saved passwords and cards, by what kept the secret storage from answering.
/** Why the secret storage sealed or opened nothing (the platform's `SecretsTrouble`). */
export type KeyringTrouble = "locked" | "gone" | "stuck" | "damaged";
const MAC_KEYCHAIN_REFUSAL = "Encryption is not available (Keychain access was denied)";
const KEYRING_REFUSALS: Readonly<Record<KeyringTrouble, string>> = {
  locked: "The desktop's keyring is locked: unlock it, then try again",
  gone: "The desktop's keyring is not there (no Secret Service answered): nothing is sealed without it",
  stuck: "The desktop's keyring did not answer in time: nothing was sealed or opened; try again once it answers",
  damaged: "The saved value did not open: it was sealed under another key, or it is damaged",
};

/** The refusal of a store of secrets for the trouble; macOS keeps its one Keychain sentence. */
export function keyringRefusal(trouble: KeyringTrouble, platform: string): string {
  return platform === MAC ? MAC_KEYCHAIN_REFUSAL : KEYRING_REFUSALS[trouble];
}

/** The desktop's own parts in a sentence: macOS names its Keychain, Touch ID, folders and notifications. */
export interface DesktopWords {
  /** A host app's tile when the app is not installed. */
  notHere: string;
  /** The card-save card's note of how the number is kept. */
  cardSealed: string;
  /** The plain proof card's note where no system proof is asked. */
  noProof: string;
  /** The security-key card's note of keys Pevra cannot use. */
  keysNote: string;
  /** Where boards go while no folder is chosen. */
  notesFolder: string;
  /** How a host's key is kept: "sealed in …". */
  sealed: string;
}

const MAC_DESKTOP: DesktopWords = {
  notHere: "Not on this Mac",
  cardSealed: "The number is sealed with your Keychain. The security code is never kept.",
  noProof: "Touch ID is not at hand on this machine: this question is all that stands before it.",
  keysNote: "Keys that ask for a PIN, and passkeys on this Mac or a phone, can’t be used in Pevra yet.",
  notesFolder: "Application Support › Pevra › notes",
  sealed: "sealed in the Keychain",
};

const OTHER_DESKTOP: DesktopWords = {
  notHere: "Not on this computer",
  cardSealed: "The number is sealed with the desktop’s keyring. The security code is never kept.",
  noProof: "This question is all that stands before it.",
  keysNote: "Keys that ask for a PIN, and passkeys on this computer or a phone, can’t be used in Pevra yet.",
  notesFolder: "Pevra’s profile › notes",
  sealed: "sealed with the desktop’s keyring",
};

export function desktopWords(platform: string): DesktopWords {
  return platform === MAC ? MAC_DESKTOP : OTHER_DESKTOP;
}
