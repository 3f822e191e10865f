// The colour the user chose in the app for each of Orca's bots, when it is not a team hue: the only
// bot data the app keeps, in one file of the profile, read once on first use and written whole on
// each change.
import { hexColour } from "../../../shared/look/colour.ts";
import { keepIfNewer, readJsonFile, writeJsonFileAtomic } from "../../base/store.ts";

export const BOT_COLOURS_FILE = "orca-bot-colours.json";
const FILE_VERSION = 1;
/** The most entries read from the file, in its order. */
export const NOTED_MAX = 500;
/** The longest bot id kept. */
export const NOTED_ID_MAX = 200;

type Fields = Readonly<Record<string, unknown>>;
const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);

/** The colour note: bot id to "#rrggbb" in lower case, held as a map so that no id can be anything but an entry. */
export class BotColours {
  private readonly colours = new Map<string, string>();
  private reading: Promise<void> | null = null;

  constructor(readonly file: string) {}

  /** Completes once the note has been read; it is read once, and every later call waits on that read. */
  ready(): Promise<void> {
    this.reading ??= this.load();
    return this.reading;
  }

  /** The noted colour of a bot, or null (also before the note has been read). */
  of(botId: string): string | null {
    return this.colours.get(botId) ?? null;
  }

  /** Notes a colour for the bot, or forgets it with null (or anything not a colour); writes the whole note when it changed. */
  async set(botId: string, colour: string | null): Promise<void> {
    await this.ready();
    const next = hexColour(colour);
    if ((this.colours.get(botId) ?? null) === next) return;
    if (next === null) this.colours.delete(botId);
    else this.colours.set(botId, next);
    await writeJsonFileAtomic(this.file, { version: FILE_VERSION, bots: Object.fromEntries(this.colours) });
  }

  private async load(): Promise<void> {
    const stored = await readJsonFile(this.file);
    keepIfNewer(this.file, stored, FILE_VERSION);
    if (!isFields(stored) || !isFields(stored.bots)) return;
    for (const [botId, colour] of Object.entries(stored.bots).slice(0, NOTED_MAX)) {
      const kept = hexColour(colour);
      if (kept !== null && botId.length >= 1 && botId.length <= NOTED_ID_MAX) this.colours.set(botId, kept);
    }
  }
}
