/*
 * Checks the password generator by repetition, since its output is random: many runs for length
 * and character sets, then a count over 200 short passwords for the shuffle.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { generatePassword, PASSWORD_ALPHABET, PASSWORD_SETS } from "../../../src/main/passwords/password-gen.ts";

test("a generated password has the length asked, at least four, with one of each set and nothing else", () => {
  assert.equal(PASSWORD_ALPHABET.length, 69);
  // No length gives 20, and 2 is raised to 4.
  const cases: [number | undefined, number][] = [[undefined, 20], [2, 4], [4, 4], [64, 64]];
  for (const [length, want] of cases) {
    for (let run = 0; run < 50; run++) {
      const password = generatePassword(length);
      assert.equal(password.length, want);
      assert.ok([...password].every((char) => PASSWORD_ALPHABET.includes(char)), password);
      for (const [name, set] of Object.entries(PASSWORD_SETS)) assert.ok([...password].some((char) => set.includes(char)), `${name} in ${password}`);
    }
  }
});

test("the first four characters are shuffled in, not left in the sets' order", () => {
  const leadingLower = Array.from({ length: 200 }, () => generatePassword(4)).filter((password) => PASSWORD_SETS.lower.includes(password[0]));
  // A fair shuffle puts the lower-case letter first in about 50 of 200; always leaving it first
  // would give 200.
  assert.ok(leadingLower.length < 120, `${leadingLower.length} of 200 began with a lower-case letter`);
});
