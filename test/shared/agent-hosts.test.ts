/*
 * Checks that conversation ids split back into host and own id only when the escaped part is in
 * canonical form, and that helper titles match exactly.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { conversationIdOf, hostOfConversation, isHelperTitle, ownIdOf, writtenId } from "../../src/shared/agent-hosts.ts";

test("written forms read back only when they write back to themselves", () => {
  assert.equal(writtenId("a/b"), "a_2fb");
  assert.equal(writtenId("é"), "_c3_a9");
  assert.equal(ownIdOf("a_2fb"), "a/b");
  // "_41" spells "A", which needs no escape, so accepting it would give one id two written forms.
  for (const bad of ["a_2Fb", "_41", "a_", "a_c3", "", "a b"]) assert.equal(ownIdOf(bad), null, bad);
});

test("hostOfConversation", () => {
  assert.deepEqual(hostOfConversation(conversationIdOf("t3", "thread 1")), { hostId: "t3", own: "thread 1" });
  assert.deepEqual(hostOfConversation("orca-abc"), { hostId: "orca", own: "abc" });
  // The last one has a known prefix but a 62-character own part, 65 characters in all, and is
  // still refused.
  for (const own of ["3f2b8c1e-9a4d", "-t3", "t3", "x3-abc", "t3-a_2Fb", `t3-${"a".repeat(62)}`]) {
    assert.equal(hostOfConversation(own), null, own);
  }
});

test("the app's own asks are told by their title", () => {
  const cases: [string, boolean][] = [["Pevra asks", true], ["Pevra asks: the branch", true], ["Pevra asks:", false], ["Pevra asked", false], ["pevra asks", false], ["A chat", false]];
  for (const [title, helper] of cases) assert.equal(isHelperTitle(title), helper, title);
});
