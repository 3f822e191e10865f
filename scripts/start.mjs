// `npm start`: the main process, built from the sources when they changed, on this machine's platform.
import { pathToFileURL } from "node:url";
import { buildMain } from "./build-main.mjs";

const main = await import(pathToFileURL(await buildMain()).href);
main.runMain({ platform: main.createPlatform() });
