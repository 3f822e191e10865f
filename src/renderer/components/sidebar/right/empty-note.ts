// The right list's note when nothing stands in it: "No projects yet", or "Nothing matches" while
// searching. Outside a search a folded head over rows, a pinboard entry or an archived project's
// mark is something, so the note stays hidden.
import { setHidden, setText } from "../../../lib/dom.ts";

const NOTHING_MATCHES = "Nothing matches";
const NO_PROJECTS = "No projects yet";

/** What the note needs of its side bar: its list and the note itself. */
export interface NoteHost {
  readonly listEl: HTMLElement;
  readonly emptyNote: HTMLElement;
}

/** Shows the note when nothing stands, in the words of a search or of an empty list. */
export function noteWhenEmpty(bar: NoteHost, searching: boolean, foldedOver: boolean, boardEntries: number, marks: number): void {
  const holds = bar.listEl.querySelector(".item:not([hidden]), .group") !== null;
  const empty = searching ? !holds : !holds && !foldedOver && boardEntries === 0 && marks === 0;
  const says = searching ? NOTHING_MATCHES : NO_PROJECTS;
  setText(bar.emptyNote, says);
  setHidden(bar.emptyNote, !empty);
}
