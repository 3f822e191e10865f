import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { mkdir, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { WHY, listBrowserExtensions } from "../../../src/main/imports/extensions.ts";
import { tempDir, writeJson } from "./fixtures/homes.ts";

const STORE_UPDATES = "https://clients2.google.com/service/update2/crx";
const EDGE_UPDATES = "https://edge.microsoft.com/extensionwebstorebase/v1/crx";
const id = (letter: string) => letter.repeat(32);
const png = (text: string) => Buffer.from(`\x89PNG ${text}`);
const dataOf = (text: string) => `data:image/png;base64,${png(text).toString("base64")}`;

interface Installed {
  id: string;
  settings: Record<string, unknown>;
  /** The manifest in the profile's "Extensions" folder, if any. */
  manifest?: Record<string, unknown>;
  version?: string;
  files?: Record<string, string | Buffer>;
}

/** A profile with "Preferences", "Secure Preferences" and the extensions' folders. */
async function profileWith(installed: readonly Installed[], secure: Record<string, unknown> = {}): Promise<string> {
  const dir = join(await tempDir(), "Default");
  const settings: Record<string, unknown> = {};
  for (const extension of installed) {
    const version = extension.version ?? "1.0_0";
    settings[extension.id] = { path: `${extension.id}/${version}`, ...extension.settings };
    if (!extension.manifest) continue;
    const folder = join(dir, "Extensions", extension.id, version);
    await writeJson(join(folder, "manifest.json"), extension.manifest);
    for (const [name, body] of Object.entries(extension.files ?? {})) {
      await mkdir(join(folder, name, ".."), { recursive: true });
      await writeFile(join(folder, name), body);
    }
  }
  await writeJson(join(dir, "Preferences"), { extensions: { settings }, profile: { name: "Person 1" } });
  await writeJson(join(dir, "Secure Preferences"), { extensions: { settings: secure } });
  return dir;
}

const FIXTURE: Installed[] = [
  {
    id: id("a"),
    settings: { location: 1, from_webstore: true, state: 1 },
    manifest: { name: "Zeta Store", version: "1.2.3", update_url: STORE_UPDATES, icons: { "16": "i16.png", "48": "i48.png" } },
    files: { "i16.png": png("16"), "i48.png": png("48") },
  },
  {
    id: id("b"),
    settings: { location: 1, from_webstore: true, disable_reasons: [1] },
    manifest: {
      name: "__MSG_appName__",
      default_locale: "de",
      version: "2.0",
      update_url: STORE_UPDATES,
      icons: { "128": "icons/128.png" },
      action: { default_icon: { "19": "icons/19.png", "38": "icons/38.png" } },
    },
    files: {
      "_locales/de/messages.json": JSON.stringify({ APPNAME: { message: "alpha übersetzt" } }),
      "icons/19.png": png("19"),
      "icons/38.png": png("38"),
      "icons/128.png": png("128"),
    },
  },
  { id: id("c"), settings: { location: 4, path: "/Users/someone/dev-ext", manifest: { name: "dev tool", version: "0.1" } } },
  { id: id("d"), settings: { location: 5, manifest: { name: "Built in", version: "1" } } },
  { id: id("e"), settings: { location: 1 }, manifest: { name: "A Theme", version: "1", theme: { colors: {} } } },
  { id: id("f"), settings: { location: 1 }, manifest: { name: "An App", version: "1", app: { launch: { local_path: "a.html" } } } },
  { id: id("g"), settings: { location: 1, was_installed_by_default: true }, manifest: { name: "Preinstalled", version: "1" } },
  { id: id("h"), settings: { location: 1, state: 1 }, manifest: { name: "Beta Edge", version: "3", update_url: EDGE_UPDATES } },
  {
    id: id("i"),
    settings: { location: 1, from_webstore: false, state: 0 },
    manifest: { name: `Other ${"n".repeat(100)}`, version: "9".repeat(40), icons: { "32": "../../../outside.png" } },
  },
  { id: id("j"), settings: { location: 10 }, manifest: { name: "Component too", version: "1" } },
  { id: id("k"), settings: { location: 1, was_installed_by_oem: true }, manifest: { name: "Maker's", version: "1" } },
];

describe("another browser's extensions", () => {
  test("only those a user installed, with the three reasons, names resolved, the icon nearest 32 px, sorted by name", async () => {
    const dir = await profileWith([...FIXTURE, { id: "not-an-id", settings: { location: 1 }, manifest: { name: "Bad", version: "1" } }]);
    const found = await listBrowserExtensions(dir);
    assert.deepEqual(found, [
      { id: id("b"), name: "alpha übersetzt", icon: dataOf("38"), version: "2.0", store: true, enabled: false, why: null },
      { id: id("h"), name: "Beta Edge", icon: null, version: "3", store: false, enabled: true, why: WHY.edge },
      { id: id("c"), name: "dev tool", icon: null, version: "0.1", store: false, enabled: true, why: WHY.unpacked },
      { id: id("i"), name: `Other ${"n".repeat(74)}`, icon: null, version: "9".repeat(24), store: false, enabled: false, why: WHY.other },
      { id: id("a"), name: "Zeta Store", icon: dataOf("48"), version: "1.2.3", store: true, enabled: true, why: null },
    ]);
    assert.deepEqual(WHY, {
      unpacked: "Unpacked from a folder: add the folder with Add unpacked…",
      edge: "From Microsoft Edge Add-ons, not the Chrome Web Store",
      other: "Not from the Chrome Web Store",
    });
  });

  test("Secure Preferences adds to the settings; an icon that leaves its folder by a link is none; no name gives the id", async () => {
    const outside = join(await tempDir(), "secret.png");
    await writeFile(outside, png("outside"));
    const dir = await profileWith(
      [
        {
          id: id("l"),
          settings: { location: 1 },
          manifest: { name: "__MSG_missing__", version: "1", update_url: STORE_UPDATES, icons: { "32": "link.png" } },
        },
      ],
      { [id("l")]: { from_webstore: true, state: 1 } },
    );
    await symlink(outside, join(dir, "Extensions", id("l"), "1.0_0", "link.png"));
    assert.deepEqual(await listBrowserExtensions(dir), [
      { id: id("l"), name: id("l"), icon: null, version: "1", store: true, enabled: true, why: null },
    ]);
  });

  test("a profile with no preferences lists none; a missing profile rejects", async () => {
    const empty = join(await tempDir(), "Default");
    await mkdir(empty);
    assert.deepEqual(await listBrowserExtensions(empty), []);
    await assert.rejects(listBrowserExtensions(join(empty, "missing")), { message: "That browser’s profile could not be read." });
  });
});
