// `npm start`: the set-up first (in this process: a second one costs the start its boot), then the
// main process, built from the sources when they changed, on this machine's platform.
// Stack traces name the sources only when asked ("PEVRA_SOURCE_MAPS=1"): mapping them costs the
// main process time at each error made, also those it keeps to itself.
import { pathToFileURL } from "node:url";
import { buildMain } from "./build-main.mjs";
import { ensure } from "./ensure.mjs";

ensure(["--engine", "--desktop"]);
if (process.env.PEVRA_SOURCE_MAPS === "1") process.setSourceMapsEnabled(true);
const main = await import(pathToFileURL(await buildMain()).href);
main.runMain({ platform: main.createPlatform() });
