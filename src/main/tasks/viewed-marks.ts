// A task's viewed marks in the order they were set. The record keeps them as a map for lookups,
// which lists a path made only of digits ("2024") first; the order stands beside it, read from
// the text of "tasks.json" and written back into it.
import type { Task } from "../../shared/tasks/tasks.ts";

/** The paths of each task's marks, oldest first. */
const ORDER = new WeakMap<Task, readonly string[]>();

/** The task's marks, oldest first: those of the kept order, then any the order does not name. */
export function marksOf(task: Task): [string, string][] {
  const viewed = task.viewed;
  if (viewed === undefined) return [];
  const marks = new Map<string, string>();
  for (const path of ORDER.get(task) ?? []) if (Object.hasOwn(viewed, path)) marks.set(path, viewed[path]!);
  for (const [path, hash] of Object.entries(viewed)) if (!marks.has(path)) marks.set(path, hash);
  return [...marks];
}

/** The task's marks become these, in this order; none takes the field away. */
export function keepMarks(task: Task, marks: readonly (readonly [string, string])[]): void {
  if (marks.length === 0) {
    delete task.viewed;
    ORDER.delete(task);
    return;
  }
  // Own properties throughout: a path such as "__proto__" stays a path.
  task.viewed = Object.fromEntries(marks);
  ORDER.set(task, marks.map(([path]) => path));
}
