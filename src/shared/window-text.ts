// Another app's window text as the block that goes to an agent with the window's picture.

/** Another app's window text as a block for an agent: fenced so that no run of backquotes in it can close the fence. */
export function windowTextBlock(text: string, app: string, title: string): string {
  const longest = Math.max(0, ...(text.match(/`+/g) ?? []).map((run) => run.length));
  const fence = "`".repeat(Math.max(3, longest + 1));
  const named = [app, title].filter((part) => part.trim() !== "").join(" — ");
  return `${fence}\n${text}\n${fence}\n\nThe text of the window “${named}”, read through the system's accessibility.\n`;
}
