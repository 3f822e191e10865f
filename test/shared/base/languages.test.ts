/*
 * Checks the two ways to a language record in SPECS: languageNamed takes a word somebody typed and
 * may find nothing, while languageOf takes a path with an optional first line and falls back to
 * plain text. The last test keeps the table itself consistent.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { SPECS, languageNamed, languageOf } from "../../../src/shared/base/languages.ts";

test("a word names a language by alias, id, extension or name", () => {
  // Surrounding spaces, letter case and a leading dot do not count; a word that is blank once
  // trimmed names nothing.
  const cases: [string, string | null][] = [
    ["c++", "cpp"],
    ["golang", "go"],
    ["patch", "diff"],
    ["  Python ", "python"],
    ["py", "python"],
    [".ts", "typescript"],
    ["JavaScript", "javascript"],
    ["Plain Text", "text"],
    ["yml", "yaml"],
    ["", null],
    ["   ", null],
    ["klingon", null],
  ];
  for (const [word, id] of cases) assert.equal(languageNamed(word)?.id ?? null, id, word);
});

test("a file's language by its name, container names, env files, extension and #! line", () => {
  // The files called run have no extension, so the first line decides: env and its -S flag are
  // skipped, and python3.12 is matched without its version.
  const cases: [string, string, string][] = [
    ["/p/Makefile", "", "makefile"],
    ["/p/README", "", "markdown"],
    ["/p/Dockerfile", "", "dockerfile"],
    ["/p/Containerfile", "", "dockerfile"],
    ["/p/Dockerfile.dev", "", "dockerfile"],
    ["/p/api.dockerfile", "", "dockerfile"],
    ["/p/.env", "", "dotenv"],
    ["/p/.env.local", "", "dotenv"],
    ["C:\\p\\main.PY", "", "python"],
    ["/p/style.css", "", "css"],
    ["/p/index.html", "", "html"],
    ["/p/data.json", "", "json"],
    ["/p/notes.md", "", "markdown"],
    ["/p/ci.yaml", "", "yaml"],
    ["/p/run", "#!/usr/bin/env python3", "python"],
    ["/p/run", "#!/usr/bin/env -S node --no-warnings", "javascript"],
    ["/p/run", "#!/bin/bash -e", "shell"],
    ["/p/run", "#!/usr/bin/python3.12", "python"],
    ["/p/run", "#!/usr/bin/unknown", "text"],
    ["/p/photo.jpg", "", "text"],
    ["/p/noext", "plain words", "text"],
    ["", "", "text"],
  ];
  for (const [path, first, id] of cases) assert.equal(languageOf(path, first).id, id, `${path} ${first}`);
  // A null path must yield plain text and not throw.
  assert.equal(languageOf(null as unknown as string).id, "text");
});

test("every record has an id, a name and a unique id", () => {
  const ids = SPECS.map((s) => s.id);
  assert.equal(new Set(ids).size, ids.length);
  for (const spec of SPECS) assert.ok(spec.name && spec.extensions.length > 0, spec.id);
});
