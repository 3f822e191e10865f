// The windows' requests of the password managers and of the agents' secret asks: which managers
// can be read here, and an open ask answered with a typed value, declined, or answered with a
// value read once from a manager (1Password when none is named). A failed read refuses with the
// manager's sentence and leaves the ask open.
import type { RequestOf } from "../../shared/ipc/contract.ts";
import type { VaultId } from "../../shared/forges/vaults.ts";
import type { SecretAsks } from "../own-agent/secret-asks.ts";
import { SECRET_ASK_WORDS } from "../own-agent/secret-asks.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { Vaults } from "./vaults.ts";

/** The longest reference, extra field and password handed to a manager. */
export const REFERENCE_MAX = 500;
export const EXTRA_MAX = 1024;
export const PASSWORD_MAX = 1024;
const DEFAULT_VAULT: VaultId = "op";

export interface SecretRequestsDeps {
  readonly asks: Pick<SecretAsks, "pending" | "answer">;
  readonly vaults: Pick<Vaults, "available" | "read">;
}

/** Answers an open ask with a value read from a manager; refuses with the manager's sentence. */
export async function answerFromVault(d: SecretRequestsDeps, r: RequestOf<"chat:secret-from-vault">): Promise<void> {
  if (!d.asks.pending(r.threadId).some((ask) => ask.id === r.id)) throw new Error(SECRET_ASK_WORDS.notOpen);
  const extra = (r.extra ?? "").trim().slice(0, EXTRA_MAX);
  const password = (r.password ?? "").slice(0, PASSWORD_MAX);
  const read = await d.vaults.read({
    vault: r.vault ?? DEFAULT_VAULT,
    reference: r.reference.trim().slice(0, REFERENCE_MAX),
    extra: extra === "" ? null : extra,
    password: password === "" ? null : password,
  });
  if (!read.ok) throw new Error(read.message);
  await d.asks.answer(r.threadId, r.id, read.value);
}

export function registerSecretRequests(router: IpcRouter, d: SecretRequestsDeps): void {
  router.handle("vault:list", async () => ({ vaults: await d.vaults.available() }));
  router.handle("chat:secret-answer", ({ threadId, id, value }) => d.asks.answer(threadId, id, value));
  router.handle("chat:secret-from-vault", (request) => answerFromVault(d, request));
}
