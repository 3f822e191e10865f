// "ask_secret" through the door, reached with the SDK's client on a token granted to a conversation:
// the call waits for the card and answers the file's path, never the value; the eleventh ask of
// an hour is refused; closing the door answers every open ask.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { Door } from "../../../src/main/door/door.ts";
import { doorOptions } from "../../../src/main/door/options.ts";
import { SECRETS_FOLDER, SecretAsks, type OpenAsk } from "../../../src/main/own-agent/secret-asks.ts";
import { NO_CALLS } from "./fixtures/no-calls.ts";

/**
 * Handed in as the user's answer in the first test, then looked for in three places: it must be in
 * the file, and absent from the tool's text and from the lists given to `told`.
 */
const VALUE = "ghp_door_value_93be";
let dir: string;
let door: Door;
let asks: SecretAsks;
/**
 * Collects each list of open asks that SecretAsks reports, with its thread id, so the first test
 * can search them for the value.
 */
const told: [string, readonly OpenAsk[]][] = [];
const clients: Client[] = [];

before(async () => {
  dir = await mkdtemp(join(tmpdir(), "pevra-ask-secret-"));
  // The secrets live under the same temporary folder as the door's profile, which is why the first
  // test can work out the expected path from `dir`, SECRETS_FOLDER, the conversation and the name.
  asks = new SecretAsks({ dir: join(dir, SECRETS_FOLDER), told: (threadId, list) => told.push([threadId, list]) });
  // Both outside callers refuse, so a client here is bound by the token from `door.grant` and not
  // by a thread or a session.
  door = new Door(
    doorOptions({ profileDir: dir, secrets: asks, ...NO_CALLS, t3Caller: () => ({ refused: "no" }), orcaCaller: () => ({ refused: "no" }), send: () => undefined }),
  );
  await door.load();
  await door.open();
});

after(async () => {
  // The second test closes the door while clients are still connected, so a failing close is
  // swallowed; otherwise the door would not be disposed of and the folder would stay behind.
  for (const client of clients) await client.close().catch(() => undefined);
  await door.dispose();
  await rm(dir, { recursive: true, force: true });
});

async function clientOf(conversation: string): Promise<Client> {
  // The conversation given to `grant` is the same id that `asks.pending` and `asks.answer` take,
  // which is how a test finds the ask its client made.
  const { url, token } = door.grant(conversation)!;
  const client = new Client({ name: "pevra-test", version: "1" });
  await client.connect(new StreamableHTTPClientTransport(new URL(url), { requestInit: { headers: { Authorization: `Bearer ${token}` } } }));
  clients.push(client);
  return client;
}

type Result = { content: { text: string }[]; isError?: boolean };
/**
 * Returns the promise still waiting: the call settles once the ask is answered, so a test starts
 * it, answers through `asks`, and awaits it last. Awaiting it first would block the test.
 */
const askSecret = (client: Client, name: string, why = "to deploy") =>
  client.callTool({ name: "ask_secret", arguments: { name, why } }) as Promise<Result>;

/** Resolves once the conversation has an open ask of that name. */
async function opened(threadId: string, name: string): Promise<OpenAsk> {
  // Polls every 10 ms and has no time limit, so call it for an ask that was really sent and not
  // refused.
  for (;;) {
    const found = asks.pending(threadId).find((ask) => ask.name === name);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

test("ask_secret waits for the card and answers the file's path, never the value", async () => {
  const client = await clientOf("c-door");
  // Padding on both arguments shows the tidying: the name is found as `STRIPE_KEY`, and the line
  // break and runs of blanks in the reason shrink to "to deploy the site".
  const calling = askSecret(client, " STRIPE_KEY ", "  to   deploy\n the site ");
  const ask = await opened("c-door", "STRIPE_KEY");
  assert.equal(ask.why, "to deploy the site");
  await asks.answer("c-door", ask.id, VALUE);
  const result = await calling;
  assert.notEqual(result.isError, true);
  const text = result.content[0]!.text;
  assert.ok(!text.includes(VALUE));
  // The path is cut out from between the backticks, so this wording of the answer is part of what
  // the test holds.
  const path = /in the file `([^`]+)`/.exec(text)![1]!;
  assert.equal(path, join(dir, SECRETS_FOLDER, "c-door", "STRIPE_KEY"));
  assert.equal(await readFile(path, "utf8"), VALUE);
  assert.ok(told.every(([, list]) => !JSON.stringify(list).includes(VALUE)));
});

test("the eleventh ask of an hour is refused, and closing the door answers every open ask", async () => {
  const client = await clientOf("c-many");
  // KEY_0 stays open through the loop. With KEY_1 to KEY_9 declined that makes ten asks, so open
  // and declined ones both count, and KEY_10 is the eleventh.
  const first = askSecret(client, "KEY_0");
  await opened("c-many", "KEY_0");
  for (let n = 1; n < 10; n += 1) {
    const declined = askSecret(client, `KEY_${n}`);
    // Answering with null is the user's refusal, which comes back as ordinary text naming the
    // secret.
    await asks.answer("c-many", (await opened("c-many", `KEY_${n}`)).id, null);
    assert.equal((await declined).content[0]!.text, `The user declined to give KEY_${n}.`);
  }
  // Awaited straight away, since an ask over the limit is answered without waiting for the user.
  const eleventh = await askSecret(client, "KEY_10");
  assert.equal(eleventh.isError, true);
  assert.equal(eleventh.content[0]!.text, "10 secrets an hour is the most one conversation may ask for.");
  // Accepted although `c-many` has used up its ten: the count is kept for each conversation.
  const other = askSecret(await clientOf("c-other"), "TOKEN");
  await opened("c-other", "TOKEN");
  // Two calls from two conversations are waiting at this point. The door stays closed afterwards,
  // so a test that needs it open has to come before this one.
  await door.close();
  const words = "Pevra\u2019s door was closed before the user answered. Ask again once it is open.";
  for (const settled of [await first, await other]) assert.equal(settled.content[0]!.text, words);
  assert.deepEqual([...asks.pending("c-many"), ...asks.pending("c-other")], []);
});
