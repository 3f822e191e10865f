// A conversation view with the composer and the dock's lines in its dock, over a played main
// process and a fake clock, and what the lines' tests read of it.
import { linesHalf } from "../../../../../src/renderer/components/conversation/dock/dock.ts";
import { composerRig, type ComposerRig, type RigOptions } from "../composer-fixture.ts";

export { settle } from "../composer-fixture.ts";

export async function dockRig(options: Omit<RigOptions, "more"> = {}): Promise<ComposerRig> {
  return composerRig({ ...options, more: (host) => linesHalf(host) });
}

/** The words of each row of a line group, its parts joined by " | ". */
export function rows(group: HTMLElement): string[] {
  return [...group.children].map((row) =>
    [...row.querySelectorAll<HTMLElement>(":scope > *, .cv-line > *, .cv-queued-acts > *")]
      .map((part) => part.textContent?.trim() || part.getAttribute("title") || "")
      .filter((words) => words !== "")
      .join(" | "),
  );
}

/** The buttons of a group by their words or titles. */
export function button(group: HTMLElement, words: string): HTMLButtonElement {
  const found = [...group.querySelectorAll<HTMLButtonElement>("button")].find((one) => one.textContent?.trim() === words || one.title === words);
  if (!found) throw new Error(`no button "${words}" in ${group.className}`);
  return found;
}

/** The groups of the dock that are shown, by class. */
export function shown(dockCol: HTMLElement): string[] {
  return [...dockCol.children].filter((el) => !(el as HTMLElement).hidden).map((el) => el.className.split(" ")[0]);
}
