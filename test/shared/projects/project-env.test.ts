import { test } from "node:test";
import assert from "node:assert/strict";
import { cleanProjectEnv, projectEnvFrom } from "../../../src/shared/projects/project-env.ts";

test("cleanProjectEnv keeps NAME=value lines that are not the app's own", () => {
  const text = "  A=1 \nPEVRA_X=2\n1BAD=3\n_OK=\nno equals\r\nB=x=y";
  assert.deepEqual(cleanProjectEnv(text), ["A=1", "_OK=", "B=x=y"]);
  const many = Array.from({ length: 60 }, (_, i) => `V${i}=${i}`).join("\n");
  assert.equal(cleanProjectEnv(many).length, 50);
});

test("projectEnvFrom keeps one entry per root, the later one last, and drops empty ones", () => {
  const raw = [
    { root: "/a", env: ["A=1"] },
    { root: "/b", env: ["B=1", 5, "x".repeat(5001)] },
    { root: "/a", env: ["A=2\nC=3"] },
    { root: "/b", env: ["PEVRA_ONLY=1"] },
    { root: "rel", env: ["R=1"] },
    { root: "/c", env: "C=1" },
  ];
  assert.deepEqual(projectEnvFrom(raw), [{ root: "/a", env: ["A=2", "C=3"] }]);
  const many = Array.from({ length: 120 }, (_, i) => ({ root: `/p${i}`, env: ["X=1"] }));
  const kept = projectEnvFrom(many);
  assert.equal(kept.length, 100);
  assert.equal(kept[0].root, "/p20");
});
