import { test } from "node:test";
import assert from "node:assert/strict";
import {
  SECRET_CARD_VAULTS, VAULTS, isKeyVault, vaultAskProblem, vaultCall, vaultSaid, vaultSpec, vaultValue, type VaultAsk,
} from "../../../src/shared/forges/vaults.ts";
import { KEY_VAULTS } from "../../../src/shared/ipc/requests-tasks.ts";
import { SECRET_VAULTS } from "../../../src/shared/ipc/requests-conversations.ts";

const ask = (vault: string, reference: string, extra: string | null = null, password: string | null = null): VaultAsk => ({ vault, reference, extra, password });

/** Each ask with the sentence that refuses it, or null when it is well formed. */
const ASKS: [string, VaultAsk, string | null][] = [
  ["a 1Password reference of vault, item and field", ask("op", "op://Work/Bitbucket/token"), null],
  ["a 1Password reference with a fourth part", ask("op", "op://Work/Bitbucket/section/token"), null],
  ["a 1Password reference of two parts", ask("op", "op://Work/Bitbucket"), "A 1Password secret reference reads like \u201cop://vault/item/field\u201d"],
  ["a 1Password reference of five parts", ask("op", "op://a/b/c/d/e"), "A 1Password secret reference reads like \u201cop://vault/item/field\u201d"],
  ["a 1Password reference with a space", ask("op", "op://Work/Bit bucket/token"), "A 1Password secret reference reads like \u201cop://vault/item/field\u201d"],
  ["a Proton Pass reference", ask("pass", "pass://Work/Linear/key"), null],
  ["a Proton Pass reference beginning with a slash", ask("pass", "pass:///Work"), "A Proton Pass secret reference reads like \u201cpass://vault/item/field\u201d"],
  ["a Dashlane reference of 499 characters after the scheme", ask("dl", `dl://${"a".repeat(499)}`), null],
  ["a Dashlane reference of 500", ask("dl", `dl://${"a".repeat(500)}`), "A Dashlane secret reference reads like \u201cdl://item/password\u201d"],
  ["a Dashlane reference of another scheme", ask("dl", "pass://item/password"), "A Dashlane secret reference reads like \u201cdl://item/password\u201d"],
  ["a LastPass item name with spaces", ask("lpass", "Work / Jira token"), null],
  ["a LastPass item beginning with a hyphen", ask("lpass", "-x"), "A LastPass item, whose password is read reads like \u201cItem name or id\u201d"],
  ["a LastPass item with a line end", ask("lpass", "a\nb"), "A LastPass item, whose password is read reads like \u201cItem name or id\u201d"],
  ["a Keychain service of 500 characters", ask("keychain", "s".repeat(500)), null],
  ["a Keychain service of 501", ask("keychain", "s".repeat(501)), "The service of a password in your login Keychain reads like \u201cService\u201d"],
  ["a Keychain service with its account", ask("keychain", "jira", "me@example.com"), null],
  ["a Keychain account with NUL", ask("keychain", "jira", "me\0"), "The account of that password reads like \u201cAccount (if there are several)\u201d"],
  ["an extra field for a manager that takes none", ask("op", "op://a/b/c", "x"), "Only the reference is needed"],
  ["a password for a manager that takes none", ask("lpass", "item", null, "pw"), "LastPass is not given a password here"],
  ["an empty extra and password count as not given", ask("pass", "pass://a/b/c", "", ""), null],
  ["a manager Pevra does not know", ask("1password", "item"), "Pevra does not read that password manager"],
  ["a Bitwarden item without a master password", ask("bw", "Stripe"), null],
  ["a Bitwarden item with a master password", ask("bw", "Stripe", null, "master"), null],
  ["a Bitwarden item beginning with a hyphen", ask("bw", "--session"), "A Bitwarden item, whose password is read reads like \u201cItem name or id\u201d"],
  ["a Bitwarden item with an extra field", ask("bw", "Stripe", "x"), "Only the reference is needed"],
  ["a KeePassXC entry with its database and password", ask("kp", "Work/Stripe", "~/vault.KDBX", "pw"), null],
  ["a KeePassXC entry without a database", ask("kp", "Work/Stripe", null, "pw"), "The KeePassXC database file is needed"],
  ["a KeePassXC database not ending .kdbx", ask("kp", "Work/Stripe", "/home/me/vault.kdb", "pw"), "The KeePassXC database file reads like \u201cThe database file (.kdbx)\u201d"],
  ["a KeePassXC database of a relative path", ask("kp", "Work/Stripe", "vault.kdbx", "pw"), "The KeePassXC database file reads like \u201cThe database file (.kdbx)\u201d"],
  ["a KeePassXC database of 1000 characters after the slash", ask("kp", "e", `/${"a".repeat(995)}.kdbx`, "pw"), null],
  ["a KeePassXC database of 1001", ask("kp", "e", `/${"a".repeat(996)}.kdbx`, "pw"), "The KeePassXC database file reads like \u201cThe database file (.kdbx)\u201d"],
  ["a KeePassXC entry without the database's password", ask("kp", "Work/Stripe", "/v.kdbx"), "The database\u2019s password is needed"],
  ["a KeePassXC entry beginning with a hyphen", ask("kp", "-q", "/v.kdbx", "pw"), "The entry in the database, whose password is read reads like \u201cGroup/Entry\u201d"],
  ["a Keychain service beginning with a hyphen", ask("keychain", "-a"), "The service of a password in your login Keychain reads like \u201cService\u201d"],
  ["a Keychain service given a password", ask("keychain", "jira", null, "pw"), "Keychain is not given a password here"],
  ["a Proton Pass reference with an extra field", ask("pass", "pass://a/b/c", "x"), "Only the reference is needed"],
  ["a Dashlane reference given a password", ask("dl", "dl://a/password", null, "pw"), "Dashlane is not given a password here"],
  ["a name of the prototype", ask("toString", "item"), "Pevra does not read that password manager"],
];
for (const [name, asked, problem] of ASKS) test(`vaultAskProblem: ${name}`, () => assert.equal(vaultAskProblem(asked), problem));

/** Each well-formed ask with the program's arguments and standard input. */
const CALLS: [string, VaultAsk, readonly string[], string | null][] = [
  ["1Password", ask("op", "op://a/b/c"), ["read", "--no-newline", "op://a/b/c"], null],
  ["Bitwarden", ask("bw", "Stripe", null, "master"), ["get", "password", "Stripe", "--nointeraction"], null],
  ["Proton Pass", ask("pass", "pass://a/b/c"), ["item", "view", "pass://a/b/c"], null],
  ["Dashlane", ask("dl", "dl://a/password"), ["read", "dl://a/password"], null],
  ["KeePassXC in the home folder", ask("kp", "Work/Stripe", "~/db/v.kdbx", "pw"), ["show", "-q", "-s", "-a", "Password", "/home/me/db/v.kdbx", "Work/Stripe"], "pw\n"],
  ["KeePassXC elsewhere", ask("kp", "e", "/srv/v.kdbx", "pw"), ["show", "-q", "-s", "-a", "Password", "/srv/v.kdbx", "e"], "pw\n"],
  ["LastPass", ask("lpass", "Stripe"), ["show", "--password", "Stripe"], null],
  ["the Keychain with an account", ask("keychain", "jira", "me@x.y"), ["find-generic-password", "-s", "jira", "-a", "me@x.y", "-w"], null],
  ["the Keychain without one", ask("keychain", "jira"), ["find-generic-password", "-s", "jira", "-w"], null],
];
for (const [name, asked, args, input] of CALLS) {
  test(`vaultCall: ${name}`, () => assert.deepEqual(vaultCall(asked, "/home/me"), { args, input }));
}

/** [manager, error output, sentence] */
const SAID: [string, string, string][] = [
  ["bw", "You are not logged in.", "Bitwarden is signed out: sign in with bw login in a terminal"],
  ["bw", "Vault is locked.", "Bitwarden is locked: give its master password here (used once, not kept)"],
  ["bw", "No SESSION given", "Bitwarden is locked: give its master password here (used once, not kept)"],
  ["lpass", "Error: Could not find decryption key. Perhaps you need to login with `lpass login`.", "LastPass is signed out: sign in with lpass login in a terminal"],
  ["kp", "Error while reading the database: Invalid credentials were provided", "KeePassXC did not open the database with that password"],
  ["kp", "Could not find entry with path Work/None.", "The database has no such entry"],
  ["keychain", "security: SecKeychainSearchCopyNext: The specified item could not be found in the keychain.", "The Keychain has no such password"],
  ["keychain", "User interaction is not allowed.", "The Keychain was not opened: its question was declined"],
  ["kp", "Could not find entry", "The database has no such entry"],
  ["lpass", "first\n[ERROR] 2026-01-02 10:00:00 the vault timed out  \n\n", "the vault timed out"],
  ["op", `${"x".repeat(400)}`, "x".repeat(300)],
  ["dl", "", ""],
  ["bw", "Could not find entry", "Could not find entry"],
];
for (const [id, said, words] of SAID) test(`vaultSaid: ${id} ${JSON.stringify(said.slice(0, 40))}`, () => assert.equal(vaultSaid(id, said), words));

test("vaultValue takes off one line end, Unix or Windows, and no more", () => {
  for (const [output, value] of [["v\n", "v"], ["v\r\n", "v"], ["v\n\n", "v\n"], ["v", "v"], [" v ", " v "]] as const) assert.equal(vaultValue(output), value, JSON.stringify(output));
});

test("one table holds every manager: the card's list and the host keys' managers are read from it", () => {
  assert.deepEqual(SECRET_CARD_VAULTS.map((vault) => vault.id), VAULTS.map((spec) => spec.id));
  assert.deepEqual(SECRET_CARD_VAULTS.map((vault) => vault.id), [...SECRET_VAULTS]);
  for (const vault of SECRET_CARD_VAULTS) assert.equal(vaultSpec(vault.id)?.placeholder, vault.placeholder);
  for (const id of KEY_VAULTS) assert.ok(isKeyVault(id) && vaultSpec(id)?.password === undefined, id);
  assert.deepEqual(VAULTS.filter((spec) => isKeyVault(spec.id)).map((spec) => spec.id), [...KEY_VAULTS]);
  assert.equal(vaultSpec("constructor"), null);
});
