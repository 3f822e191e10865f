/*
 * Checks, by tables of plain strings, which command lines count as printing secrets, which
 * arguments name a secret file, which names pass as environment keys, and when a command entry's
 * output is withheld. Table rows go through one assertion with the string itself as its message,
 * so a failure names the row that broke. The last test works one level up, on entries with a tool,
 * a title and a detail.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  SECRET_OUTPUT_WITHHELD, commandPrintsSecrets, isEnvKey, secretFile, withholds,
} from "../../../src/shared/agent/secret-commands.ts";

test("command lines that print secrets", () => {
  // The command is found behind wrappers such as sudo, nohup, time, xargs and bash -lc, behind a
  // full path, and after separators with no space around them, as in x|printenv and true&&env.
  const prints = [
    "printenv",
    "/usr/bin/printenv HOME",
    "FOO=1 printenv",
    "env",
    "env -0",
    "env FOO=1",
    "export",
    "export -p",
    "declare -x",
    "typeset",
    "set",
    "sudo cat ~/.ssh/id_ed25519",
    "bash -lc 'cat .env'",
    "sh -c \"cat config/.env.local\"",
    "ls; printenv",
    "echo hi && printenv | grep KEY",
    "cat -- .env",
    "cat .env.example",
    "head -n 5 secrets/agent-secrets/token.txt",
    "cat agent-secrets/x/",
    "tail ~/.aws/credentials",
    "less server.pem",
    "xxd tls.key",
    "nl ~/.netrc",
    "cat > /dev/null < ~/.pgpass",
    "base64 -d blob",
    "gpg --decrypt file.gpg",
    "security find-generic-password -s x -w",
    "pass show email",
    "gopass cat site",
    "op read op://v/i/f",
    "op item get thing",
    "aws configure get aws_secret_access_key",
    "aws configure export-credentials",
    "gcloud --project p auth print-access-token",
    "gcloud auth print-identity-token",
    "gh auth token",
    "az account get-access-token",
    "bw get password x",
    "pass-cli item view x",
    "dcli p site",
    "keepassxc-cli show db.kdbx entry",
    "lpass show site",
    "nohup time printenv",
    "xargs printenv",
    "(printenv)",
    "x|printenv",
    "true&&env",
    "{ cat .env; }",
    "`printenv`",
    "\"/usr/bin/env\"",
    "echo a\ncat .env",
  ];
  for (const line of prints) assert.equal(commandPrintsSecrets(line), true, line);
  // Near misses: the same program can be quiet with other arguments. "env FOO=1" lists the
  // environment, while "env FOO=1 node app.js" hands it to a program; "echo printenv" only
  // mentions the word.
  const quiet = [
    "",
    "env FOO=1 node app.js",
    "export FOO=1",
    "set -e",
    "foo=1 printenv",
    "cat README.md",
    "cat some/dir/",
    "gh auth status",
    "gcloud auth list",
    "aws s3 ls",
    "base64 file",
    "sudo -u root cat .env",
    "grep KEY .env",
    "echo printenv",
    "op item list",
    "Printenv",
    "bash -l script.sh",
    "printenv-all",
    "./printenv.sh",
    "\\printenv",
  ];
  for (const line of quiet) assert.equal(commandPrintsSecrets(line), false, line);
});

test("secret files and environment keys", () => {
  // Names match in either case, as .ENV.prod and k.PEM show, and a folder called agent-secrets
  // marks what lies under it. The folder name must match whole: my-agent-secrets does not.
  for (const arg of [".env", "a/.ENV.prod", "x/aws_credentials.json", "k.PEM", "id_rsa.pub", ".npmrc", "/a/agent-secrets/b"]) {
    assert.equal(secretFile(arg), true, arg);
  }
  // A leading dash makes the argument an option, so even --file=.env is not taken for a file.
  for (const arg of ["-.env", "--file=.env", "notes.txt", "dir/", "env", "my-agent-secrets/x"]) assert.equal(secretFile(arg), false, arg);
  assert.equal(isEnvKey("PATH"), true);
  assert.equal(isEnvKey("_X1"), true);
  assert.equal(isEnvKey(""), false);
  assert.equal(isEnvKey("1X"), false);
  assert.equal(isEnvKey("Path"), false);
});

test("a command entry is withheld by its detail or its title", () => {
  assert.equal(withholds({ tool: "command", title: "List the files", detail: "printenv" }), true);
  assert.equal(withholds({ tool: "command", title: "printenv", detail: "echo ok" }), true);
  assert.equal(withholds({ tool: "command", title: "ls", detail: "ls" }), false);
  // The tool is decisive: this detail would match as a command line, but the entry is not a
  // command.
  assert.equal(withholds({ tool: "read", title: ".env", detail: "cat .env" }), false);
  assert.ok(SECRET_OUTPUT_WITHHELD.startsWith("Not kept: this command prints secrets."));
});
