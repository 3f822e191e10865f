/*
 * Checks which text commandOf takes from a shell code block, given the block and its language
 * word.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { SESSIONS, SHELL_LANGS, commandOf } from "../../../src/shared/terminal/shell-block.ts";

test("a session block hands its prompted commands, one a line; other shell blocks their whole text", () => {
  // Besides two real commands this holds output, a line starting with > and two bare prompts, none
  // of which may come out.
  const session = "$ npm install\nadded 120 packages\n\n  %   npm test\n> pevra@0.1.0 test\n❯ \n$\nok 1\n";
  // The language word is matched without regard to case. A prompt needs a blank after it, so "$npm
  // test" comes back whole.
  const cases: [string, string, string][] = [
    [session, "console", "npm install\nnpm test"],
    [session, "Shell-Session", "npm install\nnpm test"],
    ["npm ci\nnpm test\n\n", "bash", "npm ci\nnpm test"],
    ["$ npm test\nok\n", "sh", "$ npm test\nok"],
    ["ls -la\n", "terminal", "ls -la"],
    ["$npm test\n", "console", "$npm test"],
    ["$ make \r\n$ make install\r\n", "console", "make\nmake install"],
  ];
  for (const [code, lang, want] of cases) assert.equal(commandOf(code, lang), want, `${lang}: ${JSON.stringify(code)}`);
  assert.ok(SESSIONS.every((lang) => SHELL_LANGS.includes(lang)));
});
