// The password managers a host's key may be read from by reference, and the check of an ask of
// one before its program runs: each manager's name, its reference's label, placeholder and form,
// and the extra field the Keychain may take. Pure: no state, no I/O.
import type { KEY_VAULTS } from "../ipc/requests-tasks.ts";

export type KeyVault = (typeof KEY_VAULTS)[number];

/** One read of a manager: where the value is, a second field some managers take, a password given once. */
export interface VaultAsk {
  readonly vault: string;
  readonly reference: string;
  readonly extra: string | null;
  readonly password: string | null;
}

/** What a manager's program answered: the value, or a sentence for the user. */
export type VaultRead = { readonly ok: true; readonly value: string } | { readonly ok: false; readonly message: string };

interface VaultForm {
  readonly name: string;
  readonly placeholder: string;
  readonly label: string;
  readonly rule: RegExp;
  /** The second field it may take, when it takes one. */
  readonly extra?: { readonly placeholder: string; readonly label: string; readonly rule: RegExp };
}

/** A plain reference: 1 to 500 characters without line breaks or NUL, not beginning with "-". */
const PLAIN = /^(?!-)[^\r\n\0]{1,500}$/;
/** A URI reference of a scheme: the scheme, "://", a first character neither white space nor "/", up to 498 more without white space. */
const uriOf = (scheme: string): RegExp => new RegExp(`^${scheme}://[^\\s/]\\S{0,498}$`);

export const VAULT_FORMS: Readonly<Record<KeyVault, VaultForm>> = {
  op: {
    name: "1Password",
    placeholder: "op://vault/item/field",
    label: "A 1Password secret reference",
    rule: /^op:\/\/[^/\s]+\/[^/\s]+\/[^/\s]+(?:\/[^/\s]+)?$/,
  },
  pass: { name: "Proton Pass", placeholder: "pass://vault/item/field", label: "A Proton Pass secret reference", rule: uriOf("pass") },
  dl: { name: "Dashlane", placeholder: "dl://item/password", label: "A Dashlane secret reference", rule: uriOf("dl") },
  lpass: { name: "LastPass", placeholder: "Item name or id", label: "A LastPass item, whose password is read", rule: PLAIN },
  keychain: {
    name: "Keychain",
    placeholder: "Service",
    label: "The service of a password in your login Keychain",
    rule: PLAIN,
    extra: { placeholder: "Account (if there are several)", label: "The account of that password", rule: PLAIN },
  },
};

export const VAULT_WORDS = {
  unknown: "Pevra does not read that password manager",
  onlyReference: "Only the reference is needed",
} as const;

export function isKeyVault(value: unknown): value is KeyVault {
  return typeof value === "string" && Object.hasOwn(VAULT_FORMS, value);
}

const given = (value: string | null): value is string => typeof value === "string" && value !== "";

/** The sentence that says what is wrong with an ask, or null when it is well formed. */
export function vaultAskProblem(ask: VaultAsk): string | null {
  if (!isKeyVault(ask.vault)) return VAULT_WORDS.unknown;
  const form = VAULT_FORMS[ask.vault];
  if (typeof ask.reference !== "string" || !form.rule.test(ask.reference)) return `${form.label} reads like \u201c${form.placeholder}\u201d`;
  if (given(ask.extra)) {
    if (form.extra === undefined) return VAULT_WORDS.onlyReference;
    if (!form.extra.rule.test(ask.extra)) return `${form.extra.label} reads like \u201c${form.extra.placeholder}\u201d`;
  }
  if (given(ask.password)) return `${form.name} is not given a password here`;
  return null;
}
