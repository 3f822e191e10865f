// The password managers whose command-line programs Pevra reads a value through, in the order a
// secret card offers them. Each has a name, a program, a reference form and the systems it runs on.
// An ask is checked before any program runs. Here too are the program's arguments, its standard
// input and the failure's sentence. Pure: no state, no I/O.
import { thisMachine } from "../base/machine-words.ts";
import type { KEY_VAULTS } from "../ipc/requests-tasks.ts";
import type { SECRET_VAULTS } from "../ipc/requests-conversations.ts";

export type VaultId = (typeof SECRET_VAULTS)[number];
/** The managers a host's key may be read from by reference: those that need no password here. */
export type KeyVault = (typeof KEY_VAULTS)[number];

/** The longest value read from a manager that is kept. */
export const SECRET_VALUE_MAX = 10_000;
/** How long a manager's program may run. */
export const READ_WAIT_MS = 120_000;
/** Output stops being collected once it passes this. */
export const OUTPUT_MAX = 40_000;
/** Error output stops being collected once it reaches this. */
export const ERROR_OUTPUT_MAX = 20_000;
/** The longest cleaned last line of an error output told to the user. */
export const SAID_MAX = 300;

/** One read of a manager: where the value is, a second field some managers take, a password given once. */
export interface VaultAsk {
  readonly vault: string;
  readonly reference: string;
  readonly extra: string | null;
  readonly password: string | null;
}

/** What a manager's program answered: the value, or a sentence for the user. */
export type VaultRead = { readonly ok: true; readonly value: string } | { readonly ok: false; readonly message: string };

export interface VaultField {
  readonly placeholder: string;
  readonly label: string;
  readonly required: boolean;
}

export interface VaultSpec {
  readonly id: VaultId;
  readonly name: string;
  readonly program: string;
  readonly placeholder: string;
  readonly label: string;
  readonly rule: (reference: string) => boolean;
  readonly extra?: VaultField & { readonly rule: (extra: string) => boolean };
  readonly password?: VaultField;
  /** Only on macOS. */
  readonly macOnly: boolean;
}

/** What a secret card shows of a manager: no rules, nothing of its program. */
export type SecretVault = Pick<VaultSpec, "id" | "name" | "placeholder" | "label"> & {
  readonly extra?: VaultField;
  readonly password?: VaultField;
};

/** A plain reference: 1 to 500 characters without line breaks or NUL, not beginning with "-". */
const PLAIN = /^(?!-)[^\r\n\0]{1,500}$/;
const plain = (text: string): boolean => PLAIN.test(text);
/** A URI reference of a scheme: the scheme, "://", a first character neither white space nor "/", up to 498 more without white space. */
const uriOf = (scheme: string): ((text: string) => boolean) => {
  const rule = new RegExp(`^${scheme}://[^\\s/]\\S{0,498}$`);
  return (text) => rule.test(text);
};
/** A 1Password secret reference: a vault, an item and one or two more parts. */
export const OP_REFERENCE = /^op:\/\/[^/\s]+\/[^/\s]+\/[^/\s]+(?:\/[^/\s]+)?$/;
/** A KeePassXC database: "~" or "/", then 1 to 1000 characters without line breaks or NUL, ending ".kdbx" in any case. */
const KDBX = /^[~/][^\r\n\0]{1,1000}$/;
const kdbx = (text: string): boolean => KDBX.test(text) && /\.kdbx$/i.test(text);

export const VAULTS: readonly VaultSpec[] = [
  {
    id: "op",
    name: "1Password",
    program: "op",
    placeholder: "op://vault/item/field",
    label: "A 1Password secret reference",
    rule: (text) => OP_REFERENCE.test(text),
    macOnly: false,
  },
  {
    id: "bw",
    name: "Bitwarden",
    program: "bw",
    placeholder: "Item name or id",
    label: "A Bitwarden item, whose password is read",
    rule: plain,
    password: { placeholder: "Master password, if it is locked", label: "Bitwarden\u2019s master password, used once to unlock it", required: false },
    macOnly: false,
  },
  {
    id: "pass",
    name: "Proton Pass",
    program: "pass-cli",
    placeholder: "pass://vault/item/field",
    label: "A Proton Pass secret reference",
    rule: uriOf("pass"),
    macOnly: false,
  },
  { id: "dl", name: "Dashlane", program: "dcli", placeholder: "dl://item/password", label: "A Dashlane secret reference", rule: uriOf("dl"), macOnly: false },
  {
    id: "kp",
    name: "KeePassXC",
    program: "keepassxc-cli",
    placeholder: "Group/Entry",
    label: "The entry in the database, whose password is read",
    rule: plain,
    extra: { placeholder: "The database file (.kdbx)", label: "The KeePassXC database file", required: true, rule: kdbx },
    password: { placeholder: "The database\u2019s password", label: "The database\u2019s password, used once to open it", required: true },
    macOnly: false,
  },
  { id: "lpass", name: "LastPass", program: "lpass", placeholder: "Item name or id", label: "A LastPass item, whose password is read", rule: plain, macOnly: false },
  {
    id: "keychain",
    name: "Keychain",
    program: "security",
    placeholder: "Service",
    label: "The service of a password in your login Keychain",
    rule: plain,
    extra: { placeholder: "Account (if there are several)", label: "The account of that password", required: false, rule: plain },
    macOnly: true,
  },
];

const BY_ID: ReadonlyMap<string, VaultSpec> = new Map(VAULTS.map((spec) => [spec.id, spec]));

/** The managers a secret card offers, as it shows them. */
export const SECRET_CARD_VAULTS: readonly SecretVault[] = VAULTS.map(({ id, name, placeholder, label, extra, password }) => ({
  id,
  name,
  placeholder,
  label,
  ...(extra ? { extra: { placeholder: extra.placeholder, label: extra.label, required: extra.required } } : {}),
  ...(password ? { password } : {}),
}));

const KEY_VAULT_IDS: ReadonlySet<string> = new Set<KeyVault>(["op", "pass", "dl", "lpass", "keychain"]);

export const VAULT_WORDS = {
  unknown: "Pevra does not read that password manager",
  onlyReference: "Only the reference is needed",
  timedOut: "did not answer within two minutes",
  bitwardenWrong: "Bitwarden did not open with that master password",
  bitwardenStuck: "Bitwarden could not be unlocked",
  empty: "That holds nothing.",
  tooLong: "That value is longer than a secret Pevra keeps.",
  opForm: "A secret reference reads op://vault/item/field (1Password\u2019s \u201cCopy Secret Reference\u201d).",
  absent: (name: string, program: string, platform: string): string => `${name}\u2019s program (${program}) is not on ${thisMachine(platform)}.`,
  opTimedOut: "1Password did not answer within two minutes.",
  opFailed: "1Password could not read it.",
  opEmpty: "That reference holds nothing.",
} as const;

/** The table's row of a manager, or null for an id it does not hold. */
export function vaultSpec(id: string): VaultSpec | null {
  return BY_ID.get(id) ?? null;
}

/** Whether a host's key may be read from the manager: one that needs no password here. */
export function isKeyVault(value: unknown): value is KeyVault {
  return typeof value === "string" && KEY_VAULT_IDS.has(value);
}

/** Whether a text is a 1Password secret reference. */
export function isOpReference(reference: string): boolean {
  return OP_REFERENCE.test(reference);
}

const given = (value: string | null): value is string => typeof value === "string" && value !== "";

/** The sentence that says what is wrong with an ask, or null when it is well formed. */
export function vaultAskProblem(ask: VaultAsk): string | null {
  const spec = vaultSpec(ask.vault);
  if (spec === null) return VAULT_WORDS.unknown;
  if (typeof ask.reference !== "string" || !spec.rule(ask.reference)) return `${spec.label} reads like \u201c${spec.placeholder}\u201d`;
  if (spec.extra !== undefined) {
    if (!given(ask.extra)) {
      if (spec.extra.required) return `${spec.extra.label} is needed`;
    } else if (!spec.extra.rule(ask.extra)) return `${spec.extra.label} reads like \u201c${spec.extra.placeholder}\u201d`;
  } else if (given(ask.extra)) return VAULT_WORDS.onlyReference;
  if (spec.password?.required && !given(ask.password)) return `${spec.password.label.split(",")[0]} is needed`;
  if (spec.password === undefined && given(ask.password)) return `${spec.name} is not given a password here`;
  return null;
}

/** A program's arguments and its standard input. */
export interface VaultCall {
  readonly args: readonly string[];
  readonly input: string | null;
}

/** The arguments and standard input of the read of a well-formed ask; `home` stands for a leading "~/". */
export function vaultCall(ask: VaultAsk, home: string): VaultCall {
  const ref = ask.reference;
  switch (ask.vault as VaultId) {
    case "op":
      return { args: ["read", "--no-newline", ref], input: null };
    case "bw":
      return { args: ["get", "password", ref, "--nointeraction"], input: null };
    case "pass":
      return { args: ["item", "view", ref], input: null };
    case "dl":
      return { args: ["read", ref], input: null };
    case "kp": {
      const file = ask.extra ?? "";
      const database = file.startsWith("~/") ? `${home.replace(/\/+$/, "")}/${file.slice(2)}` : file;
      return { args: ["show", "-q", "-s", "-a", "Password", database, ref], input: `${ask.password ?? ""}\n` };
    }
    case "lpass":
      return { args: ["show", "--password", ref], input: null };
    case "keychain":
      return { args: ["find-generic-password", "-s", ref, ...(given(ask.extra) ? ["-a", ask.extra] : []), "-w"], input: null };
  }
  throw new Error(VAULT_WORDS.unknown);
}

/** The sentences of the failures a manager's error output names, first that applies; matched in lower case. */
const SAID: readonly { readonly vault: VaultId; readonly holds: readonly string[]; readonly words: string }[] = [
  { vault: "bw", holds: ["not logged in"], words: "Bitwarden is signed out: sign in with bw login in a terminal" },
  { vault: "bw", holds: ["vault is locked", "session"], words: "Bitwarden is locked: give its master password here (used once, not kept)" },
  { vault: "lpass", holds: ["decryption key", "lpass login", "not logged"], words: "LastPass is signed out: sign in with lpass login in a terminal" },
  { vault: "kp", holds: ["invalid credentials", "wrong key", "hmac", "unable to open"], words: "KeePassXC did not open the database with that password" },
  { vault: "kp", holds: ["could not find entry"], words: "The database has no such entry" },
  { vault: "keychain", holds: ["could not be found"], words: "The Keychain has no such password" },
  {
    vault: "keychain",
    holds: ["user interaction is not allowed", "canceled", "cancelled"],
    words: "The Keychain was not opened: its question was declined",
  },
];

/** The last line of an error output, a leading "[ERROR]" with the date and time after it taken off, trimmed and cut. */
export function lastSaid(errorOutput: string): string {
  const lines = errorOutput.split(/\r?\n/).filter((line) => line.trim() !== "");
  const last = (lines.at(-1) ?? "").trim().replace(/^\[ERROR\]\s+\S+\s+\S+/, "");
  return last.trim().slice(0, SAID_MAX);
}

/** The sentence for a failure of a manager's program, from its error output; "" when it said nothing. */
export function vaultSaid(id: string, errorOutput: string): string {
  const lower = errorOutput.toLowerCase();
  for (const row of SAID) if (row.vault === id && row.holds.some((words) => lower.includes(words))) return row.words;
  return lastSaid(errorOutput);
}

/** The output less one trailing line end. */
export function vaultValue(output: string): string {
  if (output.endsWith("\r\n")) return output.slice(0, -2);
  if (output.endsWith("\n")) return output.slice(0, -1);
  return output;
}
