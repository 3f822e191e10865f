// The scripted T3 test peer as a program, for trials by hand and pictures:
//
//   npx tsx test/main/hosts/t3/serve.ts [--home DIR] [--root DIR] [--app-version V] [--help]
//
// It writes its runtime file into the T3 home (a new temporary one unless given), prints the home and
// a one-time pairing code, and serves until it is stopped. Start the app with PEVRA_T3_HOME set to
// that home and paste the code into T3 Code's pairing field. What the app did that the wire does not
// allow is printed as it happens.
import { parseArgs } from "node:util";
import { scriptedPeer } from "./scripted.ts";

const FAULT_CHECK_MS = 500;
const USAGE = `Usage: npx tsx test/main/hosts/t3/serve.ts [--home DIR] [--root DIR] [--app-version V] [--help]

Serves the scripted T3 test peer until stopped: its runtime file goes into the T3 home (a new
temporary one unless given), and the home, its address and a one-time pairing code are printed.
Start the app with PEVRA_T3_HOME set to that home and paste the code into T3 Code's pairing field.
`;
const OPTIONS = { home: { type: "string" }, root: { type: "string" }, "app-version": { type: "string" }, help: { type: "boolean", short: "h" } } as const;

let parsed: ReturnType<typeof parseArgs<{ options: typeof OPTIONS }>>;
try {
  parsed = parseArgs({ options: OPTIONS });
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
  process.exit(2);
}
const { values } = parsed;
if (values.help) {
  process.stdout.write(USAGE);
  process.exit(0);
}
const peer = await scriptedPeer({ home: values.home, root: values.root, appVersion: values["app-version"] });
process.stdout.write(`T3 home: ${peer.home}\nServing: ${peer.origin}\nPairing code: ${peer.issueCode()}\n`);
let told = 0;
const faults = setInterval(() => {
  for (const fault of peer.faults.slice(told)) process.stderr.write(`fault: ${fault}\n`);
  told = peer.faults.length;
}, FAULT_CHECK_MS);
const stop = (): void => {
  clearInterval(faults);
  void peer.close().then(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
