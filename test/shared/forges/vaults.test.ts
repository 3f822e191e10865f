import { test } from "node:test";
import assert from "node:assert/strict";
import { vaultAskProblem, type VaultAsk } from "../../../src/shared/forges/vaults.ts";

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
  ["a manager not read for keys", ask("bw", "item"), "Pevra does not read that password manager"],
  ["a name of the prototype", ask("toString", "item"), "Pevra does not read that password manager"],
];
for (const [name, asked, problem] of ASKS) test(`vaultAskProblem: ${name}`, () => assert.equal(vaultAskProblem(asked), problem));
