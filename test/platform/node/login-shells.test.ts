// The system's login shells as "/etc/shells" lists them: absolute paths only, comments and blank
// lines left out; a file not there lists none.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readLoginShells } from "../../../src/platform/node/login-shells.ts";

test("the login shells listed: each absolute path once, up to a blank or a comment", async (t) => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-shells-"));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, "shells");
  writeFileSync(file, "# /etc/shells: valid login shells\n/bin/sh\n\n  /usr/bin/zsh  \n/opt/homebrew/bin/zsh\r\nbin/bash\n/bin/bash # the usual one\n/bin/sh\n");
  assert.deepEqual([...(await readLoginShells(file))], ["/bin/sh", "/usr/bin/zsh", "/opt/homebrew/bin/zsh", "/bin/bash"]);
  assert.deepEqual([...(await readLoginShells(join(dir, "none")))], [], "no file lists none");
});
