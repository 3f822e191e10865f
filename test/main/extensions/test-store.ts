// A local test store on 127.0.0.1 that answers as the Web Store does: "crx/<id>" serves a store
// file, "update" the update answer for the extensions asked.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { makeCrx, makeZip, type TestKey, type ZipItem } from "./makers.ts";

export interface Offered {
  version: string;
  file: Buffer;
}

export interface TestStore {
  base: string;
  server: Server;
  /** What "crx/<id>" serves. */
  files: Map<string, Buffer>;
  /** What "update" offers, by id. */
  offers: Map<string, Offered>;
  /** The "x" parameters of every update request, one list per request. */
  asked: string[][];
  close(): Promise<void>;
}

export async function startTestStore(): Promise<TestStore> {
  const files = new Map<string, Buffer>();
  const offers = new Map<string, Offered>();
  const asked: string[][] = [];
  let base = "";
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const crx = /^\/crx\/([a-p]{32})$/.exec(url.pathname);
    if (crx && files.has(crx[1])) return void res.writeHead(200, { "content-type": "application/x-chrome-extension" }).end(files.get(crx[1]));
    const update = /^\/update\/([a-p]{32})\/(.+)$/.exec(url.pathname);
    if (update && offers.get(update[1])?.version === decodeURIComponent(update[2])) {
      return void res.writeHead(200).end(offers.get(update[1])!.file);
    }
    if (url.pathname === "/update") {
      const xs = url.searchParams.getAll("x");
      asked.push(xs);
      const apps = xs.map((x) => new URLSearchParams(x).get("id") ?? "").map((id) => {
        const offer = offers.get(id);
        return offer
          ? `<app appid="${id}" status="ok"><updatecheck status="ok" version="${offer.version}" codebase="${base}/update/${id}/${encodeURIComponent(offer.version)}"/></app>`
          : `<app appid="${id}" status="ok"><updatecheck status="noupdate"/></app>`;
      });
      return void res.writeHead(200, { "content-type": "text/xml" })
        .end(`<?xml version="1.0" encoding="UTF-8"?><gupdate xmlns="http://www.google.com/update2/response" protocol="2.0" server="test">${apps.join("")}</gupdate>`);
    }
    res.writeHead(404).end("Not found");
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, server, files, offers, asked, close: () => new Promise((done) => server.close(() => done())) };
}

/** A signed store file of an extension with the manifest given and any other files. */
export function storeFile(developer: TestKey, publisher: TestKey, manifest: object, more: ZipItem[] = []): Buffer {
  return makeCrx(makeZip([{ name: "manifest.json", data: JSON.stringify(manifest) }, ...more]), { keys: [developer, publisher] });
}
