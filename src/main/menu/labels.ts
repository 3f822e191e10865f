// Labels of the user's things in the menus: one line, at most 60 characters.
import { foldSpace } from "../../shared/base/text-cut.ts";
import { MENU_LIMITS } from "./types.ts";

const UNTITLED = "Untitled";
const ELLIPSIS = "…";

/** A label for a thing the user named: blanks folded, the fallback when empty, cut with "…". */
export function menuLabel(text: string, fallback: string, platform: string): string {
  let label = foldSpace(text);
  if (label === "") label = foldSpace(fallback);
  if (label === "") label = UNTITLED;
  const chars = [...label];
  if (chars.length > MENU_LIMITS.label) label = chars.slice(0, MENU_LIMITS.label - 1).join("").trimEnd() + ELLIPSIS;
  // Off macOS "&" marks a shortcut letter; doubled it stands for itself.
  return platform === "darwin" ? label : label.replaceAll("&", "&&");
}

/** An address as a short label: no scheme, no leading "www.", no final "/". */
export function bareUrl(url: string): string {
  return url
    .replace(/^https?:\/\//i, "")
    .replace(/^www\./i, "")
    .replace(/\/$/, "");
}

/** A space's label; a private space's name says so unless it already does. */
export function spaceLabel(space: { name: string; private: boolean }, platform: string): string {
  const name = foldSpace(space.name);
  const text = space.private && name !== "" && !/private/i.test(name) ? `${name} (Private)` : name;
  return menuLabel(text, space.private ? "Private" : "Space", platform);
}
