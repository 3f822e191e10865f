// The windows' requests of the managers and the secret asks, through the router: the managers
// present, an ask answered typed or declined, and one answered from a manager (1Password when none
// is named, the fields trimmed and bounded); a failed read refuses with the manager's sentence and
// leaves the ask open; the value never comes back to the window.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { SecretAsks } from "../../../src/main/own-agent/secret-asks.ts";
import { registerSecretRequests } from "../../../src/main/vaults/requests.ts";
import type { Vaults } from "../../../src/main/vaults/vaults.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import { invokeSchemas } from "../../../src/shared/ipc/contract.ts";
import type { VaultAsk, VaultRead } from "../../../src/shared/forges/vaults.ts";

const VALUE = "from-the-manager-6c0d";
let dir: string;
let asks: SecretAsks;
const read: VaultAsk[] = [];
let invoke: (channel: string, payload?: unknown) => Promise<unknown>;

before(async () => {
  dir = await mkdtemp(join(tmpdir(), "pevra-secret-requests-"));
  asks = new SecretAsks({ dir, told: () => undefined });
  const vaults: Pick<Vaults, "available" | "read"> = {
    available: async () => ["op", "kp"],
    read: async (ask): Promise<VaultRead> => {
      read.push(ask);
      return ask.reference === "op://a/b/c" || ask.reference === "Work/Entry" ? { ok: true, value: VALUE } : { ok: false, message: "The database has no such entry" };
    },
  };
  const engine = new HeadlessEngine();
  const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: Object.keys(invokeSchemas) });
  registerSecretRequests(router, { asks, vaults });
  // The page has the bridge, so its invoke goes through the router and the contract's schemas as a
  // window's request would.
  const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
  invoke = (channel, payload) => page.invoke(channel, payload);
});

after(async () => {
  // The last test leaves its MISSING ask open on purpose, so the asks are closed before their
  // directory is removed.
  asks.closeAll("done");
  await rm(dir, { recursive: true, force: true });
});

/**
 * Opens an ask and hands back its unsettled reply with its id. The reply settles only after an
 * answer, so a test must send the answer before it awaits the reply. The id is found by name, so
 * two open asks of one thread must not share a name.
 */
const openAsk = (threadId: string, name: string) => {
  const reply = asks.ask(threadId, name, "why");
  return { reply, id: asks.pending(threadId).find((one) => one.name === name)!.id };
};

test("vault:list answers the managers present", async () => {
  assert.deepEqual(await invoke("vault:list"), { vaults: ["op", "kp"] });
});

test("a typed answer and a decline settle their asks", async () => {
  const typed = openAsk("c-1", "TYPED");
  assert.equal(await invoke("chat:secret-answer", { threadId: "c-1", id: typed.id, value: "typed-value" }), undefined);
  assert.match(await typed.reply, /^The user gave `TYPED`/);
  const declined = openAsk("c-1", "DECLINED");
  // A null value is the decline, told apart from typed text.
  await invoke("chat:secret-answer", { threadId: "c-1", id: declined.id, value: null });
  assert.equal(await declined.reply, "The user declined to give DECLINED.");
});

test("an answer from a manager: 1Password when none is named, the fields trimmed and bounded, the value only in the file", async () => {
  const one = openAsk("c-2", "OP_TOKEN");
  // No vault, extra or password is sent, and the reference has spaces and a line end around it.
  // The ask recorded below therefore shows the default op, the trimming and the nulls filled in.
  const answered = await invoke("chat:secret-from-vault", { threadId: "c-2", id: one.id, reference: "  op://a/b/c \n" });
  assert.equal(answered, undefined);
  assert.deepEqual(read.at(-1), { vault: "op", reference: "op://a/b/c", extra: null, password: null });
  // The reply names a file between backticks and not the value. Reading that file back proves the
  // value was stored exactly, with no line end added.
  const path = /in the file `([^`]+)`/.exec(await one.reply)![1]!;
  assert.equal(await readFile(path, "utf8"), VALUE);

  const kp = openAsk("c-2", "KP_TOKEN");
  await invoke("chat:secret-from-vault", { threadId: "c-2", id: kp.id, vault: "kp", reference: " Work/Entry ", extra: " ~/v.kdbx ", password: " pw " });
  // The reference and the database path lose their outer spaces, but the password keeps them,
  // since a space can be part of a password.
  assert.deepEqual(read.at(-1), { vault: "kp", reference: "Work/Entry", extra: "~/v.kdbx", password: " pw " });
  await kp.reply;
});

test("a failed read refuses with the manager's sentence and leaves the ask open; an ask not open reads nothing", async () => {
  const one = openAsk("c-3", "MISSING");
  // The pattern is bound only at its end, so text put before the sentence on the way to the window
  // does not matter.
  await assert.rejects(invoke("chat:secret-from-vault", { threadId: "c-3", id: one.id, vault: "kp", reference: "Work/None", extra: "/v.kdbx", password: "pw" }), /The database has no such entry$/);
  assert.deepEqual(asks.pending("c-3").map((ask) => ask.id), [one.id]);
  const reads = read.length;
  // The id is still open, but under c-3. Asked for with c-4 it is refused, and the unchanged count
  // shows that the ask is looked up before a manager is read.
  await assert.rejects(invoke("chat:secret-from-vault", { threadId: "c-4", id: one.id, reference: "op://a/b/c" }), /That request is no longer open$/);
  assert.equal(read.length, reads);
});
