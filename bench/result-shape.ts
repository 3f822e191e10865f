// A result of about 1 MB tested against a shape of 32 levels: once a value that has the shape (every
// part walked), once one that breaks it everywhere (the faults stop at 20).
import { loadavg } from "node:os";
import { DEPTH_MAX, shapeProblem, valueFaults } from "../src/shared/base/result-shape.ts";
import { quantile, targets } from "./figures.ts";

const tally = targets("result-shape");

const ROUNDS = 11;
const VALUE_BYTES = 1_000_000;

/** A shape of `levels` levels, lists and objects in turn down to the findings, whose properties are the deepest parts. */
function deepShape(levels: number): Record<string, unknown> {
  let shape: Record<string, unknown> = {
    type: "object",
    required: ["file", "line", "says"],
    additionalProperties: false,
    properties: {
      file: { type: "string", minLength: 1, maxLength: 400 },
      line: { type: "integer", minimum: 1 },
      says: { type: "string", maxLength: 4000 },
      level: { enum: ["high", "medium", "low"] },
    },
  };
  for (let i = 1; i < levels; i++) shape = i % 2 === 1 ? { type: "array", items: shape } : { type: "object", properties: { next: shape } };
  return shape;
}

/** A value of the shape, about `bytes` long as JSON: its lists at the deepest level hold the findings. */
function valueOf(levels: number, bytes: number): unknown {
  const finding = { file: "src/shared/some/module.ts", line: 42, says: "A finding's words, long enough to weigh something in the value. ".repeat(3), level: "medium" };
  const findings = Math.ceil(bytes / JSON.stringify(finding).length);
  let value: unknown = Array.from({ length: findings }, (_, i) => ({ ...finding, line: i + 1 }));
  for (let i = 2; i < levels; i++) value = i % 2 === 1 ? [value] : { next: value };
  return value;
}

const shape = deepShape(DEPTH_MAX);
const problem = shapeProblem(shape);
if (problem !== null) throw new Error(problem);
const good = valueOf(DEPTH_MAX, VALUE_BYTES);
const bad = JSON.parse(JSON.stringify(good).replaceAll('"line":', '"line":"x","l":'));
const CASES: [string, unknown][] = [
  ["a value that has the shape", good],
  ["a value faulty everywhere", bad],
];
for (const [name, value] of CASES) {
  const times: number[] = [];
  let faults = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    faults = valueFaults(shape, value).length;
    times.push(performance.now() - started);
  }
  const median = quantile(times, 0.5);
  console.log(`valueFaults of ${name} (${(JSON.stringify(value).length / 1e6).toFixed(2)} MB, ${faults} faults): median ${median.toFixed(2)} ms, worst ${Math.max(...times).toFixed(2)} ms`);
}
console.log(`a shape of ${DEPTH_MAX} levels, its deepest parts at depth ${DEPTH_MAX}; median of ${ROUNDS} rounds; load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
tally.done();
