// Engine features the app turns off, and the switch arithmetic that adds them.

/** Features that would need a dialog the app does not offer (FedCm: a sign-in dialog). */
export const FEATURES_WITHOUT_DIALOG: readonly string[] = ["FedCm"];

/**
 * A comma-separated switch value with `names` added: the present names trimmed, empty ones
 * dropped, each new name appended once, joined by "," without blanks.
 */
export function addToSwitch(present: string, names: readonly string[]): string {
  const list = present
    .split(",")
    .map((name) => name.trim())
    .filter((name) => name !== "");
  for (const name of names) if (!list.includes(name)) list.push(name);
  return list.join(",");
}
