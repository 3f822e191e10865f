// A catalog ask over JSON-RPC: a short-lived agent program is started, asked what it offers, and
// ended at the first answer, at its exit or at the time limit, whichever comes first. It never
// fails: anything but an answer gives the empty catalog.
import { EMPTY_CATALOG, type AgentCatalog, type CatalogAsk } from "../../shared/agent/driver.ts";
import { methodNotFound, RpcPeer } from "../../shared/base/rpc-peer.ts";
import { startLineProcess } from "./line-process.ts";

export interface RpcCatalogAsk {
  /** Whether the peer speaks JSON-RPC with its "jsonrpc" version field. */
  version: boolean;
  /** The program's arguments after the ask's own. */
  args: readonly string[];
  timeoutMs: number;
  /** Asks the started program over its peer for the catalog. */
  ask(peer: RpcPeer): Promise<AgentCatalog>;
}

export function askCatalogOverRpc(ask: CatalogAsk, rpc: RpcCatalogAsk): Promise<AgentCatalog> {
  return new Promise((settled) => {
    let done = false;
    const finish = (catalog: AgentCatalog) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      peer.close();
      child.kill();
      settled(catalog);
    };
    const peer = new RpcPeer({
      version: rpc.version,
      write: (line) => child.write(line),
      onRequest: (method) => {
        throw methodNotFound(method);
      },
    });
    const child = startLineProcess({
      program: ask.program,
      args: [...ask.args, ...rpc.args],
      cwd: ask.cwd,
      env: ask.env,
      onLine: (value) => peer.feed(value),
      onExit: () => finish(EMPTY_CATALOG),
    });
    const timer = setTimeout(() => finish(EMPTY_CATALOG), rpc.timeoutMs);
    timer.unref();
    rpc.ask(peer).then(finish, () => finish(EMPTY_CATALOG));
  });
}
