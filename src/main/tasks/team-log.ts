// The team log: every team's notes in "team-log.json" of the profile folder, in the order added.
// The newest 400 are kept per lead. It is written whole 200 ms after its last change, and at quit.
// A note that does not read is dropped. A file of another version is set aside before it is first
// written over.
import { randomUUID } from "node:crypto";
import { messageOf } from "../../shared/base/errors.ts";
import { TEAM_NOTES_MAX, noteFrom, noteText, type TeamNote } from "../../shared/tasks/team.ts";
import { DebouncedSaver, keepAside, readJsonValue, writeJsonFileAtomic } from "../base/store.ts";
import type { Disposable } from "../../shared/base/events.ts";

export const TEAM_LOG_FILE = "team-log.json";
export const TEAM_LOG_VERSION = 1;
/** The log is written this long after its last change. */
export const TEAM_LOG_SAVE_MS = 200;

export interface TeamLogOptions {
  /** The path of "team-log.json". */
  file: string;
  /** Told after every change of a lead's notes. */
  changed(lead: string): void;
  now?: () => number;
}

/** What a new note is given; it gets its id, and the time when none is given. */
export type NewTeamNote = Pick<TeamNote, "lead" | "from" | "to" | "kind" | "text"> & { at?: number };

export class TeamLog implements Disposable<Promise<void>> {
  private notes: TeamNote[] = [];
  private readonly saver = new DebouncedSaver(TEAM_LOG_SAVE_MS);
  private readonly now: () => number;
  /** Why the file read was not a log of this version: it is set aside before the first write. */
  private foreign: string | null = null;

  constructor(private readonly options: TeamLogOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Reads the file; a missing or unreadable one gives an empty log. */
  async load(): Promise<void> {
    let read: { value: unknown } | null = null;
    try {
      read = await readJsonValue(this.options.file);
    } catch (error) {
      console.warn("[team log] could not be read:", messageOf(error));
    }
    const value = read?.value as { version?: unknown; notes?: unknown } | null | undefined;
    const ours = value !== null && typeof value === "object" && value.version === TEAM_LOG_VERSION && Array.isArray(value.notes);
    this.foreign = read !== null && !ours ? "it is not a team log of this version" : null;
    const raw = ours ? (value.notes as unknown[]) : [];
    const notes: TeamNote[] = [];
    for (const each of raw) {
      const note = noteFrom(each);
      if (note !== null) notes.push(note);
    }
    // Notes added while the file was read come after those it holds.
    const known = new Set(notes.map((note) => note.id));
    this.notes = [...notes, ...this.notes.filter((note) => !known.has(note.id))];
  }

  /** Copies of a lead's notes in the order they were added. */
  of(lead: string): TeamNote[] {
    return this.notes.filter((note) => note.lead === lead).map(copy);
  }

  /** Adds a note and gives a copy of it as stored; a lead past 400 notes loses its oldest. */
  add(note: NewTeamNote): TeamNote {
    const stored: TeamNote = {
      id: randomUUID(),
      at: note.at ?? this.now(),
      lead: note.lead,
      from: note.from,
      to: [...note.to],
      kind: note.kind,
      text: noteText(note.text),
    };
    this.notes.push(stored);
    let over = this.notes.reduce((count, each) => count + (each.lead === stored.lead ? 1 : 0), 0) - TEAM_NOTES_MAX;
    if (over > 0) {
      this.notes = this.notes.filter((each) => {
        if (over <= 0 || each.lead !== stored.lead) return true;
        over--;
        return false;
      });
    }
    this.changed(stored.lead);
    return copy(stored);
  }

  /** Drops every note of a lead. */
  forget(lead: string): void {
    const kept = this.notes.filter((note) => note.lead !== lead);
    if (kept.length === this.notes.length) return;
    this.notes = kept;
    this.changed(lead);
  }

  /** Writes what waits to be written. */
  dispose(): Promise<void> {
    return this.saver.flush();
  }

  private async save(): Promise<void> {
    if (this.foreign !== null) {
      const why = this.foreign;
      this.foreign = null;
      await keepAside(this.options.file, new Error(why));
    }
    await writeJsonFileAtomic(this.options.file, { version: TEAM_LOG_VERSION, notes: this.notes });
  }

  private changed(lead: string): void {
    this.saver.schedule(() => this.save());
    try {
      this.options.changed(lead);
    } catch (error) {
      console.warn("[team log] a team's change could not be told:", messageOf(error));
    }
  }
}

const copy = (note: TeamNote): TeamNote => ({ ...note, to: [...note.to] });
