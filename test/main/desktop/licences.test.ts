/*
 * Checks where the licence notices file is looked for and that openLicences hands its folder and
 * path to the given opener, or rejects when the file is absent or the opener fails.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { noticesPath, openLicences } from "../../../src/main/desktop/licences.ts";

test("the notices file is opened from its folder, or the request fails naming its path", async (t) => {
  const root = await mkdtemp(join(tmpdir(), "pevra-licences-"));
  t.after(() => rm(root, { recursive: true, force: true, maxRetries: 10 }));
  // Unpackaged, the file is expected in dist under the app folder; packaged, directly in the
  // resources folder.
  const place = { packaged: false, resourcesFolder: join(root, "resources"), appFolder: join(root, "app") };
  const path = join(root, "app", "dist", "THIRD_PARTY_NOTICES.md");
  assert.equal(noticesPath(place), path);
  assert.equal(noticesPath({ ...place, packaged: true }), join(root, "resources", "THIRD_PARTY_NOTICES.md"));

  const opened: [string, string][] = [];
  const open = (folder: string, file: string) => void opened.push([folder, file]);
  // Runs before the file is written, so it must reject without calling the opener.
  await assert.rejects(openLicences(place, open), { message: `${path} is not there` });
  assert.deepEqual(opened, []);

  await mkdir(join(root, "app", "dist"), { recursive: true });
  await writeFile(path, "# Notices\n");
  await openLicences(place, open);
  assert.deepEqual(opened, [[join(root, "app", "dist"), path]]);

  // The opener's own error reaches the caller with its message unchanged.
  await assert.rejects(
    openLicences(place, async () => {
      throw new Error("No application knows how to open it");
    }),
    { message: "No application knows how to open it" },
  );
});
