// Every section and row of the Settings pages, by page, heading and label, with the further words
// each is also found under. The headings and labels are those the pages draw; a row drawn only in
// some states (a host's pairing rows) still stands here.

export interface IndexEntry {
  /**
   * The page's name, such as "Privacy". The same word is compared with shownSection() in
   * privacy.ts, so a page that is renamed needs the new name here too.
   */
  section: string;
  /**
   * The heading as the page writes it, to the letter: "Site permissions" here is the text
   * privacy.ts hands to sectionHead. Curly apostrophes count as well, as in "Pevra’s own AI". A
   * heading changed on its page has to be changed in its entries here.
   */
  heading: string;
  /**
   * Absent when the entry stands for a whole section. A label is not unique: "Boards" is found
   * under both "Files" and "Pevra’s own AI", and "Pair" under both hosts, so a row is told apart
   * by section, heading and label together.
   */
  label?: string;
  /**
   * Further words in one string, parted by blanks, for what a user may type that the heading and
   * label don't say. Spellings stand side by side, as in "colour color". Some entries have none,
   * such as the one for "Files".
   */
  words?: string;
}

/**
 * Builds one entry, and leaves a field out when its argument is missing instead of storing
 * undefined. E("General", "Files", "Downloads", "download folder location save") has four fields,
 * while S("General", "Files") comes here with neither label nor words and yields just section and
 * heading.
 */
function E(section: string, heading: string, label?: string, words?: string): IndexEntry {
  // The tests are against undefined and not for truth, so an empty string would be kept as a
  // field. Each spread adds one field or nothing, which lets S pass undefined for the label and
  // still give words.
  return { section, heading, ...(label !== undefined ? { label } : {}), ...(words !== undefined ? { words } : {}) };
}

/** A section's entry, with its words: the group as a whole. */
const S = (section: string, heading: string, words?: string) => E(section, heading, undefined, words);

/**
 * Kept by hand and grouped by page; within a page a section's own entry comes before its rows. Not
 * every row needs an entry: the "Clear" row of the Privacy page has none, and is covered by its
 * section's words "cookies cache storage clear delete". The commands of the Shortcuts page are not
 * listed one by one either, only the section that holds them. A row drawn at times, like "Allowed
 * sites", which needs at least one site, is listed all the same. A section or row added to a page
 * has to be added here by hand, for nothing derives this list from the pages.
 */
export const SETTINGS_INDEX: readonly IndexEntry[] = [
  S("General", "Default browser", "links other apps"),
  E("General", "Default browser", "Default", "make default browser macOS"),
  E("General", "Default browser", "Links open in", "little window tab external links other apps"),
  S("General", "Tabs", "archive"),
  E("General", "Tabs", "On start", "restore startup fresh launch"),
  E("General", "Tabs", "Archive after", "archive old tabs close inactive"),
  E("General", "Tabs", "Picture in picture", "video pip float"),
  S("General", "Files"),
  E("General", "Files", "Downloads", "download folder location save"),
  E("General", "Files", "Ask where to save", "download dialog"),
  E("General", "Files", "Boards", "board notes folder whiteboard"),
  S("General", "Import from another browser", "chrome arc brave edge vivaldi bookmarks history extensions import"),

  S("Appearance", "Theme", "dark light mode system sunny midnight appearance"),
  S("Appearance", "Colours", "colour color space palette main"),
  S("Appearance", "Accent", "accent colour color highlight"),
  S("Appearance", "Window", "glass blur transparency"),
  E("Appearance", "Window", "Shows through", "glass blur transparency translucent"),
  E("Appearance", "Window", "UI scale", "zoom size bigger smaller"),

  S("Agents", "T3 Code", "host t3"),
  E("Agents", "T3 Code", "Through T3 Code", "connect link forget try again t3"),
  E("Agents", "T3 Code", "What Pevra may do", "scopes grants permissions"),
  E("Agents", "T3 Code", "Their settings", "open t3 code models providers"),
  E("Agents", "T3 Code", "Pair", "pairing"),
  E("Agents", "T3 Code", "Or paste a code", "pairing code link"),
  E("Agents", "T3 Code", "Pairing code", "pairing"),
  E("Agents", "T3 Code", "Pairing code or link", "pairing"),
  E("Agents", "T3 Code", "Password", "pairing"),
  S("Agents", "Orca", "host orca"),
  E("Agents", "Orca", "Through Orca", "connect link forget try again"),
  E("Agents", "Orca", "What Pevra may do", "scopes grants permissions"),
  E("Agents", "Orca", "Their settings", "open orca models providers"),
  E("Agents", "Orca", "Pair", "pairing"),
  E("Agents", "Orca", "Or paste a code", "pairing code link"),
  E("Agents", "Orca", "Pairing code", "pairing"),
  E("Agents", "Orca", "Pairing code or link", "pairing access link"),
  E("Agents", "Orca", "Password", "pairing"),
  S("Agents", "Pevra’s own AI", "model ai provider"),
  E("Agents", "Pevra’s own AI", "Default", "model provider effort host"),
  E("Agents", "Pevra’s own AI", "Quick chats", "model"),
  E("Agents", "Pevra’s own AI", "Page questions", "model ask about page"),
  E("Agents", "Pevra’s own AI", "Dashboard widgets", "model"),
  E("Agents", "Pevra’s own AI", "Boards", "model board ai"),
  E("Agents", "Pevra’s own AI", "Helpers", "light model summaries score task names suggestions off"),
  E("Agents", "Pevra’s own AI", "One-shot asks", "model terminal wiki"),
  S("Agents", "Conversations"),
  E("Agents", "Conversations", "To send", "send key enter return"),
  E("Agents", "Conversations", "While they work", "sleep awake mac"),
  E("Agents", "Conversations", "Dictation", "voice microphone speech whisper"),
  S("Agents", "Pevra’s tools for agents", "mcp bridge browser tools door"),
  E("Agents", "Pevra’s tools for agents", "The door", "door port open closed"),
  E("Agents", "Pevra’s tools for agents", "Pevra’s tools", "mcp bridge browser tools"),
  S("Agents", "Keys for other services", "bitbucket quorvel linear jira token api key"),

  S("Notifications", "When Pevra tells you", "notifications alerts"),
  E("Notifications", "When Pevra tells you", "When an agent", "finishes asks fails notify"),
  E("Notifications", "When Pevra tells you", "Sound", "sound notification"),
  E("Notifications", "When Pevra tells you", "Reply strip", "reply answer strip"),

  S("Terminal", "Font and colours", "terminal"),
  E("Terminal", "Font and colours", "Font", "monospace typeface"),
  E("Terminal", "Font and colours", "Size", "font size"),
  E("Terminal", "Font and colours", "Colours", "palette theme muted mono"),
  E("Terminal", "Font and colours", "Start in", "home folder project directory"),
  E("Terminal", "Font and colours", "Keep sessions", "tmux persist restart"),

  S("Privacy", "Trackers and ads", "blocker ads trackers"),
  E("Privacy", "Trackers and ads", "Block trackers", "blocker ads"),
  E("Privacy", "Trackers and ads", "Allowed sites", "blocker exceptions"),
  S("Privacy", "Search", "google suggestions search engine"),
  S("Privacy", "Clear browsing data", "cookies cache storage clear delete"),
  S("Privacy", "Site permissions", "camera microphone location notifications permissions"),

  S("Passwords", "Saved passwords", "passwords logins keychain"),
  S("Passwords", "Add a password", "import csv generate"),
  S("Passwords", "Cards", "credit card payment"),
  S("Passwords", "Add a card", "credit card payment"),
  S("Passwords", "Never saved", "never sites"),

  S("Extensions", "Installed extensions", "chrome web store add-ons"),
  E("Extensions", "Installed extensions", "Other browsers", "bring extensions chrome arc"),
  E("Extensions", "Installed extensions", "Daily updates", "update extensions google"),

  S("Shortcuts", "Commands", "keys keyboard shortcuts"),
  S("Shortcuts", "From anywhere", "summon global keys new task window in front"),
  S("Shortcuts", "Scripts", "script keys"),
  S("Shortcuts", "Keys that stay as they are", "fixed keys pointer"),

  // The product's name and one blank: the head drawn carries the version after it.
  S("About", "Pevra ", "version chromium licences"),
  S("About", "Setup", "setup welcome onboarding first start"),
  S("About", "Updates", "update upgrade"),
  E("About", "Updates", "Automatic", "check for updates automatically"),
  E("About", "Updates", "Status", "check now restart to update"),
  S("About", "Back up and restore", "backup export import restore"),
];
