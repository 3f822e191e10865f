import { test } from "node:test";
import assert from "node:assert/strict";
import { OP_REFERENCE, SECRET_NAME, secretPrivacyNote } from "../../../src/shared/door/secrets.ts";

const field = (key: string) => ({ key, label: key || "Value", placeholder: "", secret: true });

test("secretPrivacyNote: stored by T3 Code, or kept in one private file or several", () => {
  const cases: [string, boolean, string[], string][] = [
    ["not delivered as a file", false, ["API_KEY", "SECRET"], "Stored securely by T3 Code, never shown to the agent"],
    ["a file of several fields", true, ["API_KEY", "SECRET"], "Kept out of chat by T3 Code, in private files this agent’s commands can read for 24 hours"],
    ["a file of one named field", true, ["API_KEY"], "Kept out of chat by T3 Code, in private files this agent’s commands can read for 24 hours"],
    ["a file of one unnamed value", true, [""], "Kept out of chat by T3 Code, in a private file this agent’s commands can read for 24 hours"],
    ["a file of no fields", true, [], "Kept out of chat by T3 Code, in a private file this agent’s commands can read for 24 hours"],
  ];
  for (const [name, file, keys, note] of cases) assert.equal(secretPrivacyNote({ file, fields: keys.map(field) }), note, name);
});

test("SECRET_NAME: a capital, then up to 63 capitals, digits and underscores", () => {
  const cases: [string, boolean][] = [
    ["STRIPE_API_KEY", true],
    ["K", true],
    [`A${"B".repeat(63)}`, true],
    [`A${"B".repeat(64)}`, false],
    ["stripe_key", false],
    ["_KEY", false],
    ["1KEY", false],
    ["API-KEY", false],
    ["KEY\n", false],
    ["", false],
  ];
  for (const [name, fits] of cases) assert.equal(SECRET_NAME.test(name), fits, JSON.stringify(name));
});

test("OP_REFERENCE: a vault, an item and one or two more parts", () => {
  const cases: [string, boolean][] = [
    ["op://Private/Stripe/credential", true],
    ["op://Private/Stripe/section/credential", true],
    ["op://Private/Stripe", false],
    ["op://Private/Stripe/a/b/c", false],
    ["op://Private/Stri pe/credential", false],
    ["op://Private//credential", false],
    ["https://Private/Stripe/credential", false],
  ];
  for (const [reference, fits] of cases) assert.equal(OP_REFERENCE.test(reference), fits, reference);
});
