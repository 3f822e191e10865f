// Another app's window text as the block that goes to an agent with the window's picture, and the
// words both the main process and the window say of other apps' windows.

export const SCREEN_REFUSED =
  "Pevra may not see other windows: allow it in System Settings › Privacy & Security › Screen Recording, then open Pevra again";
export const TEXT_REFUSED =
  "Its text was not read: allow Pevra in System Settings › Privacy & Security › Accessibility, then open Pevra again";
/** What the list of windows waits for, by the platform: "<who>: <why>". */
export const windowsWaiting = (platform: string): string =>
  platform === "darwin" ? "Waiting for macOS: it may be asking you to allow Screen Recording" : "Waiting for the desktop: it may be asking you which windows to share";
/** How long taking the front window or the list may last before the waiting words show. */
export const WAIT_SIGN_MS = 300;

/** Another app's window text as a block for an agent: fenced so that no run of backquotes in it can close the fence. */
export function windowTextBlock(text: string, app: string, title: string): string {
  const longest = Math.max(0, ...(text.match(/`+/g) ?? []).map((run) => run.length));
  const fence = "`".repeat(Math.max(3, longest + 1));
  const named = [app, title].filter((part) => part.trim() !== "").join(" — ");
  return `${fence}\n${text}\n${fence}\n\nThe text of the window “${named}”, read through the system's accessibility.\n`;
}
