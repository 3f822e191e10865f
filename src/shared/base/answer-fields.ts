// A service's JSON answer read field by field: an object or an empty one, a string cut to its
// limit or "", a whole number above 0 or null.
import { cutText } from "./text-cut.ts";

export type Fields = Readonly<Record<string, unknown>>;

export const EMPTY_FIELDS: Fields = Object.freeze({});

export const objectOf = (value: unknown): Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : EMPTY_FIELDS;

export const textOf = (value: unknown, max: number): string => (typeof value === "string" ? cutText(value, max) : "");

export const positiveOf = (value: unknown): number | null => (Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : null);
