// The store of the right side bar's hand-made orders, "right-order.json" in the profile folder.
import { join } from "node:path";
import { isPlainObject } from "../../shared/base/validate.ts";
import { ORDER_PLACES_MAX, cleanIds, isOrderKey, type OrderView } from "../../shared/workspace/right-order.ts";
import { keepIfNewer, readJsonFile, writeJsonFileAtomic } from "../base/store.ts";

export const RIGHT_ORDER_FILE = "right-order.json";
const FILE_VERSION = 1;

export class RightOrderStore {
  readonly file: string;
  private readonly onChange: (view: OrderView) => void;
  /** Place key to its list, in the order the places were first kept. */
  private places = new Map<string, string[]>();

  constructor(profileDir: string, onChange: (view: OrderView) => void) {
    this.file = join(profileDir, RIGHT_ORDER_FILE);
    this.onChange = onChange;
  }

  async load(): Promise<void> {
    const raw = await readJsonFile(this.file);
    keepIfNewer(this.file, raw, FILE_VERSION);
    const places = new Map<string, string[]>();
    if (isPlainObject(raw) && isPlainObject(raw.places)) {
      for (const [key, ids] of Object.entries(raw.places).slice(0, ORDER_PLACES_MAX)) {
        const clean = cleanIds(ids);
        if (isOrderKey(key) && clean.length > 0) places.set(key, clean);
      }
    }
    this.places = places;
  }

  /** Every place's list, as the windows get it. */
  view(): OrderView {
    const view: OrderView = {};
    for (const [key, ids] of this.places) view[key] = [...ids];
    return view;
  }

  /** Makes a place's list the given one (an empty list forgets it); resolves once written. */
  async set(key: string, ids: unknown): Promise<void> {
    if (!isOrderKey(key)) throw new Error("That is no place of the right sidebar");
    const clean = cleanIds(ids);
    const before = this.places.get(key);
    if (before ? before.length === clean.length && before.every((id, i) => id === clean[i]) : clean.length === 0) return;
    if (clean.length === 0) this.places.delete(key);
    else {
      if (!before && this.places.size >= ORDER_PLACES_MAX) throw new Error("Too many lists are kept");
      this.places.set(key, clean);
    }
    this.onChange(this.view());
    await writeJsonFileAtomic(this.file, { version: FILE_VERSION, places: this.view() });
  }
}
