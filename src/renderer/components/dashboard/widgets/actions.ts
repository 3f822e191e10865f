// What a widget face may ask of whoever draws it. The deck binds these to requests; miniatures and
// previews hand actions that do nothing and give neither `period` nor `agenda`.
import type { QuotePeriod } from "../../../../shared/dashboard/quotes.ts";
import type { AgendaActions } from "../agenda-faces/contract.ts";

export interface FaceActions {
  /** Opens a row's or a source's link. */
  open(link: unknown): void;
  /** Asks for the widget to be read again. */
  retry(id: string): void;
  /** Allows what the widget asks. */
  approve(key: string): void;
  /** Sets a ticker's period. */
  period?(id: string, period: QuotePeriod): void;
  /** The to-do or calendar widget's operations. */
  agenda?: AgendaActions;
}

export type FaceSize = "S" | "M" | "L" | "W" | "XL";
