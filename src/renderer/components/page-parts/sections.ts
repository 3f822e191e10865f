// The ten pages of the Settings panel, in the nav's order, each with its icon and the line that
// heads it.

/** The ten pages, in the nav's order. */
export const SECTIONS = ["General", "Appearance", "Agents", "Notifications", "Terminal", "Privacy", "Passwords", "Extensions", "Shortcuts", "About"] as const;
export type Section = (typeof SECTIONS)[number];

/** Each page's icon and the line under its title; `iconOff` and `lineOff` are those off macOS, where they differ. */
export const SECTION_LOOK: Readonly<Record<Section, { icon: string; iconOff?: string; line: string; lineOff?: string }>> = {
  General: { icon: "settings", line: "The default browser, links from other apps, tabs, files and importing." },
  Appearance: { icon: "palette", line: "The theme, each space’s colours, the accent and the window’s glass." },
  Agents: { icon: "bot", line: "The hosts your agents run in, Pevra’s own AI, conversations, tools and keys." },
  Notifications: { icon: "bell", line: "When Pevra tells you that an agent is done, asks or failed, and how." },
  Terminal: { icon: "terminal", line: "One font, size and set of colours for every terminal." },
  Privacy: { icon: "shield", line: "Trackers, search, browsing data and what sites may use." },
  Passwords: { icon: "key", line: "Passwords and cards, kept encrypted on this Mac.", lineOff: "Passwords and cards, kept encrypted on this computer." },
  Extensions: { icon: "puzzle", line: "Add, update, turn off and remove extensions." },
  Shortcuts: { icon: "command", iconOff: "keyboard", line: "The key of every command, and keys that work from any app." },
  About: { icon: "info", line: "The version, updates, and a backup of everything." },
};

export function isSection(value: unknown): value is Section {
  return typeof value === "string" && (SECTIONS as readonly string[]).includes(value);
}

/** A page's icon on the platform. */
export function sectionIcon(section: Section, platform: string): string {
  const look = SECTION_LOOK[section];
  return platform === "darwin" ? look.icon : (look.iconOff ?? look.icon);
}
