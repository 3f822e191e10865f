// Lenient readers of Claude Code's JSON: a value of the wrong type reads as its empty default.
import { isPlainObject } from "../../base/validate.ts";

export type Obj = Record<string, unknown>;

export function obj(value: unknown): Obj {
  return isPlainObject(value) ? value : {};
}

export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function isObj(value: unknown): value is Obj {
  return isPlainObject(value);
}
