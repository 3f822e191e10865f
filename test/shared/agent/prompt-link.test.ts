/*
 * Checks links that open a new conversation with a prompt filled in, in both directions.
 * `promptLink` writes the address and `parsePromptLink` reads it back, cutting the prompt, folding
 * line ends, taking out invisible characters and reducing a repository to its short form. A
 * missing or unusable prompt makes the whole link null, while a bad optional parameter only leaves
 * its own field null. Two helpers, `stripHidden` and `repoOf`, are also tested alone for their
 * exact limits.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { PROMPT_LINK_MAX, PROMPT_SCHEME, parsePromptLink, promptLink, repoOf, stripHidden, type PromptLink } from "../../../src/shared/agent/prompt-link.ts";

/**
 * Gives the result of the smallest valid link, so a row names only the fields in which it differs.
 */
const read = (fields: Partial<PromptLink>): PromptLink => ({ prompt: "hi", repo: null, agent: null, model: null, hidden: false, ...fields });

// The scheme is matched in any case but the path "new" is not, and it may end in one slash at
// most. An agent of 61 characters counts as absent, which lets the provider take its place.
// `hidden` reports that something invisible was removed, even though the prompt already reads
// clearly.
test("parsePromptLink: what a prompt link opens", () => {
  const cases: [string, string, PromptLink | null][] = [
    ["two slashes and a trailing slash", "pevra-prompt://new/?prompt=hi", read({})],
    ["the plain form", "pevra-prompt:new?prompt=hi", read({})],
    ["the scheme in any case", "PEVRA-Prompt:new?prompt=hi", read({})],
    ["the path New", "pevra-prompt://New?prompt=hi", null],
    ["another path", "pevra-prompt://open?prompt=hi", null],
    ["two trailing slashes", "pevra-prompt://new//?prompt=hi", null],
    ["no query", "pevra-prompt://new", null],
    ["another scheme", "pevra-page://new?prompt=hi", null],
    ["no prompt", "pevra-prompt:new?repo=a/b", null],
    ["a blank prompt", "pevra-prompt:new?prompt=+%20%0A", null],
    ["a query that cannot be read", "pevra-prompt:new?prompt=%E0%A4%A", null],
    ["a prompt of only zero-width spaces", "pevra-prompt:new?prompt=%E2%80%8B%E2%80%8B", null],
    ["one zero-width space among words", "pevra-prompt:new?prompt=fix%E2%80%8B+it", read({ prompt: "fix it", hidden: true })],
    ["a tag character", "pevra-prompt:new?prompt=hi%F3%A0%80%81", read({ hidden: true })],
    ["line ends", "pevra-prompt:new?prompt=a%0D%0Ab%0Dc", read({ prompt: "a\nb\nc" })],
    [
      "every parameter",
      "pevra-prompt:new?prompt=Fix+it&repo=https%3A%2F%2Fgithub.com%2FOwner%2FRepo.git&agent=+claude+&model=opus",
      read({ prompt: "Fix it", repo: "owner/repo", agent: "claude", model: "opus" }),
    ],
    ["the provider when there is no agent", "pevra-prompt:new?prompt=hi&provider=codex", read({ agent: "codex" })],
    ["the agent over the provider", "pevra-prompt:new?prompt=hi&agent=claude&provider=codex", read({ agent: "claude" })],
    ["an agent too long gives the provider", `pevra-prompt:new?prompt=hi&agent=${"a".repeat(61)}&provider=codex`, read({ agent: "codex" })],
    ["a model too long", `pevra-prompt:new?prompt=hi&model=${"m".repeat(121)}`, read({})],
    ["a repository on another host", "pevra-prompt:new?prompt=hi&repo=https://gitlab.com/a/b", read({})],
    ["the first of a repeated parameter", "pevra-prompt:new?prompt=hi&prompt=bye", read({})],
  ];
  for (const [name, address, link] of cases) assert.deepEqual(parsePromptLink(address), link, name);
});

// The order shows in the numbers: 7,999 letters and the zero-width space fill the 8,000, so "bcd"
// is cut off and 7,999 letters remain. Removing the hidden character first would have let the "b"
// in.
test("parsePromptLink: the prompt is cut to 8000 characters before hidden characters go", () => {
  const prompt = `${"a".repeat(7999)}\u200bbcd`;
  const link = parsePromptLink(`pevra-prompt:new?prompt=${encodeURIComponent(prompt)}`);
  assert.deepEqual(link, read({ prompt: "a".repeat(7999), hidden: true }));
  const long = parsePromptLink(promptLink("x".repeat(9000)));
  assert.equal(long?.prompt.length, PROMPT_LINK_MAX);
});

test("promptLink: the prompt first, then repo, agent and model where given", () => {
  assert.equal(promptLink("Fix the login page"), "pevra-prompt:new?prompt=Fix+the+login+page");
  const link = promptLink("Why? & how", { repo: "owner/repo", agent: "claude", model: "" });
  assert.equal(link, "pevra-prompt:new?prompt=Why%3F+%26+how&repo=owner%2Frepo&agent=claude");
  assert.ok(link.startsWith(PROMPT_SCHEME));
  // Characters with a meaning in a query, such as "+", "=" and "%", must survive the round trip.
  // The result differs from the input only in its line end and in the repository's lower case.
  const words = "Lines\r\nand 😀 “quotes” + signs = 100%";
  assert.deepEqual(parsePromptLink(promptLink(words, { repo: "Owner/Repo", agent: "codex", model: "gpt-5" })), {
    prompt: "Lines\nand 😀 “quotes” + signs = 100%", repo: "owner/repo", agent: "codex", model: "gpt-5", hidden: false,
  });
  // The emoji takes two UTF-16 units, so a plain cut at 8,000 would keep its first half, which
  // can't be encoded as a character. It is left out whole.
  assert.equal(promptLink(`${"a".repeat(7999)}😀`), `pevra-prompt:new?prompt=${"a".repeat(7999)}`, "never half a character");
});

test("stripHidden: invisible and direction-control characters", () => {
  // These are mostly the first and last characters of the removed ranges. The list in the second
  // loop holds neighbours just outside them, such as U+200A and U+E0080, which must stay.
  const hidden = ["\u200b", "\u200f", "\u202a", "\u202e", "\u2060", "\u2064", "\u2066", "\u2069", "\ufeff", "\u{e0000}", "\u{e0001}", "\u{e007f}"];
  // The message shows the code point in hexadecimal, since the character itself would be invisible
  // in a failure.
  for (const char of hidden) assert.deepEqual(stripHidden(`a${char}b`), { text: "ab", hidden: true }, char.codePointAt(0)!.toString(16));
  for (const char of ["\u200a", "\u2065", "\u{e0080}", "é", "😀"]) assert.deepEqual(stripHidden(`a${char}b`), { text: `a${char}b`, hidden: false }, char);
});

// The result is in lower case, so addresses that differ only in case compare equal. The owner may
// not hold an underscore though the repository's name may. Further path parts give null instead of
// being cut off, and the SSH form needs the user "git".
test("repoOf: a GitHub repository in its three forms", () => {
  const cases: [string, string | null][] = [
    ["Owner/Repo", "owner/repo"],
    [" owner/repo.git ", "owner/repo"],
    ["owner/my.repo_x-1", "owner/my.repo_x-1"],
    ["https://github.com/Owner/Repo", "owner/repo"],
    ["https://github.com/Owner/Repo.git", "owner/repo"],
    ["http://github.com/owner/repo/", "owner/repo"],
    ["https://github.com/owner/repo.git/", "owner/repo"],
    ["git@github.com:Owner/Repo.git", "owner/repo"],
    ["git@github.com:owner/repo", "owner/repo"],
    ["ssh://git@github.com/owner/repo.git", "owner/repo"],
    ["ssh://git@github.com:owner/repo", "owner/repo"],
    ["git@github.com/owner/repo", "owner/repo"],
    ["https://gitlab.com/owner/repo", null],
    ["git@gitlab.com:owner/repo.git", null],
    ["me@github.com:owner/repo", null],
    ["https://github.com/owner/repo/tree/main", null],
    ["owner_x/repo", null],
    ["owner/repo/more", null],
    ["owner/re po", null],
    ["", null],
  ];
  for (const [text, repo] of cases) assert.equal(repoOf(text), repo, text);
});
