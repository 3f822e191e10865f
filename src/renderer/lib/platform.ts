// The system a window page runs on, as the main process names it, and the command modifier.
import { pagePlatform } from "./material.ts";

export type PagePlatform = "darwin" | "win32" | "linux";

/** "darwin" on macOS, "win32" on Windows, "linux" on anything else. */
export function platformOf(nav: { platform?: string } | undefined): PagePlatform {
  const name = pagePlatform(nav);
  if (name === "darwin") return "darwin";
  return name.startsWith("win") ? "win32" : "linux";
}

export const PLATFORM: PagePlatform = platformOf((globalThis as { navigator?: { platform?: string } }).navigator);
export const IS_MAC = PLATFORM === "darwin";

/** The icon of a command: macOS's ⌘ sign there, a keyboard on other systems. */
export function commandGlyph(platform: string = PLATFORM): string {
  return platform === "darwin" ? "command" : "keyboard";
}

/** Writes the platform on the root element, where the styles key on it. */
export function markPlatform(doc: Document = document, platform: PagePlatform = PLATFORM): void {
  doc.documentElement.dataset.platform = platform;
}

/** Whether the event holds the command modifier: Command on macOS, Control elsewhere. */
export function withMod(event: { metaKey: boolean; ctrlKey: boolean }, mac: boolean = IS_MAC): boolean {
  return mac ? event.metaKey : event.ctrlKey;
}
