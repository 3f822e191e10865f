// A monospace font family the terminals may take, as the main process offers it and the Settings
// page shows it, with the bounds both hold it to.

/** A family name longer than this is not offered: its family text would pass the family's bound. */
export const FONT_NAME_MAX = 150;
/** The longest family text a terminal's setting takes. */
export const FONT_FAMILY_MAX = 200;

export interface TerminalFont {
  /** The family's name, as the picker shows it. */
  name: string;
  /** The family text a terminal is given: the family, then the system's monospace. */
  family: string;
}

/** The system's own monospace, offered where the computer's fonts tell nothing. */
export const SYSTEM_MONOSPACE: TerminalFont = Object.freeze({ name: "Monospace", family: "monospace" });
