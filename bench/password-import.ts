// A CSV export of 5,000 logins imported through the request's own path: read, parsed, each row
// sealed and saved before the next (target under 10 s over the headless sealer). A real GNOME
// Keyring on a private bus is asked at every seal, so its figure is taken on the first 200 rows
// and printed beside it, with what the whole file would take at that rate.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { HeadlessDesktop } from "../src/platform/headless/desktop.ts";
import { HeadlessSecrets } from "../src/platform/headless/secrets.ts";
import { KeyringSecrets } from "../src/platform/node/keyring.ts";
import type { Secrets } from "../src/platform/secrets.ts";
import { systemSealer } from "../src/main/base/sealing.ts";
import { PasswordWiring } from "../src/main/browser/passwords.ts";
import { CardStore } from "../src/main/passwords/cards.ts";
import { PasswordStore } from "../src/main/passwords/passwords.ts";
import { SecretClipboard } from "../src/main/passwords/secret-clipboard.ts";
import { Unlock } from "../src/main/passwords/unlock.ts";
import { missingKeyringPrograms, TestKeyring } from "../test/platform/node/fixtures/keyring.ts";
import { targets } from "./figures.ts";

const tally = targets("password-import");

const ROWS = 5_000;
const TARGET_MS = 10_000;
/** The rows timed over the real keyring. */
const KEYRING_ROWS = 200;

function exportFile(dir: string, rows: number): string {
  const lines = ["name,url,username,password"];
  for (let n = 0; n < rows; n++) {
    const scheme = n % 10 === 0 ? "http" : "https";
    lines.push(`site ${n},${scheme}://login.site-${n % 2_000}.test/sign-in,user-${n}@mail.test,pw-${n}-${(n * 7919).toString(36)}`);
  }
  const file = join(dir, `export-${rows}.csv`);
  writeFileSync(file, lines.join("\n"));
  return file;
}

/** The import's time over these secrets, in milliseconds, with what it answered. */
async function timeImport(secrets: Secrets, dir: string, csv: string): Promise<{ ms: number; answer: unknown }> {
  const sealer = systemSealer(secrets, "linux");
  const passwords = new PasswordStore({ file: join(dir, "passwords.json"), sealer, onChanged: () => {} });
  await passwords.load();
  const desktop = new HeadlessDesktop("linux");
  const wiring = new PasswordWiring({
    passwords,
    cards: new CardStore({ file: join(dir, "cards.json"), sealer, onChanged: () => {} }),
    clipboard: new SecretClipboard(desktop),
    unlock: new Unlock({ canAsk: () => false, ask: async () => {}, confirm: async () => false }),
    setCopyAbout: () => {},
    copiedNote: "",
    os: "linux",
    desktop,
    itemOf: () => null,
    viewOf: () => undefined,
    // The Trash card is left unanswered: the file stays.
    ask: async () => null,
    withdraw: () => {},
    toast: () => {},
    popupAt: () => {},
  });
  desktop.answer(csv);
  const began = performance.now();
  const answer = await wiring.importCsv();
  return { ms: performance.now() - began, answer };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "pevra-bench-import-"));
  try {
    const csv = exportFile(dir, ROWS);
    const headless = new HeadlessSecrets("linux");
    headless.turn(true);
    const plain = await timeImport(headless, mkdtempSync(join(dir, "headless-")), csv);
    tally.check("import ms", plain.ms, "<", TARGET_MS);
    console.log(`import of ${ROWS} rows over the headless sealer: ${plain.ms.toFixed(0)} ms (target under ${TARGET_MS}); ${JSON.stringify(plain.answer)}`);
    const missing = missingKeyringPrograms();
    if (missing.length > 0) {
      console.log(`the real keyring: not measured, this machine lacks ${missing.join(", ")}`);
    } else {
      const keyring = await TestKeyring.start();
      try {
        const few = exportFile(dir, KEYRING_ROWS);
        const real = await timeImport(new KeyringSecrets({ env: keyring.env }), mkdtempSync(join(dir, "keyring-")), few);
        const perRow = real.ms / KEYRING_ROWS;
        console.log(
          `import of ${KEYRING_ROWS} rows over a real GNOME Keyring: ${real.ms.toFixed(0)} ms, ${perRow.toFixed(1)} ms a row ` +
            `(${ROWS} rows at that rate: about ${((perRow * ROWS) / 1_000).toFixed(0)} s); ${JSON.stringify(real.answer)}`,
        );
      } finally {
        await keyring.close();
      }
    }
    console.log(`load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
  } finally {
    rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
  }
}

await main();
tally.done();
