// Pictures of the web pages, for a glide or under a peeking sheet. Main captures each page, and the
// picture stands in its pane and moves with it. Main steps the native view aside until the pages
// are asked back. A playing video's frames keep arriving. Their numbers keep an older frame from
// replacing a newer one.
import type { Pane } from "./pane.ts";
import { zoomOf } from "../../lib/page-units.ts";

/** A box in the window page's px. */
export interface PictureBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the pictures ask of the window and of main. */
export interface PictureDeps {
  /** Pictures of those pages (for a peek), or of every page on the stage (null). */
  pictures(itemIds: readonly string[] | null, peek: boolean): Promise<unknown>;
  hidePictures(itemIds: readonly string[], hold: boolean): Promise<unknown>;
  showPictures(): Promise<unknown>;
  report(error: unknown): void;
}

/** The stage as the pictures see it. */
export interface PictureHost {
  readonly deps: PictureDeps;
  readonly panes: readonly Pane[];
  readonly pics: Pictures;
  /** A page covers the stage now. */
  readonly covered: boolean;
  /** The panes are followed frame by frame now, or their glide's time has not passed. */
  moving(): boolean;
  /** Runs `run` in the next animation frame. */
  nextFrame(run: () => void): void;
}

/** The stage's pictures and their runs. */
export interface Pictures {
  pictured: Map<string, HTMLImageElement>;
  frameSeq: WeakMap<HTMLImageElement, number>;
  picturing: Promise<void> | null;
  veiled: boolean;
  mainHolds: boolean;
  showing: Promise<void> | null;
}

export function noPictures(): Pictures {
  return { pictured: new Map(), frameSeq: new WeakMap(), picturing: null, veiled: false, mainHolds: false, showing: null };
}

/** A picture of a page, as the main process answers it: a JPEG data address, its size and its edges' look. */
export interface PagePicture {
  itemId: string;
  image: string;
  width: number;
  height: number;
  anchor: "left" | "center";
  left: string;
  right: string;
}
type Picture = PagePicture;

const COLOUR = /^#[0-9a-f]{6}$/i;
const IMAGE = /^data:image\/(?:jpeg|png|webp);base64,[A-Za-z0-9+/=]+$/;

/** A picture as main answered it, or null when it is not one. */
function pictureOf(value: unknown): Picture | null {
  if (value === null || typeof value !== "object") return null;
  const p = value as Record<string, unknown>;
  if (typeof p.itemId !== "string" || typeof p.image !== "string" || !IMAGE.test(p.image)) return null;
  const size = (n: unknown) => (typeof n === "number" && Number.isFinite(n) && n >= 0 ? n : null);
  const width = size(p.width);
  const height = size(p.height);
  if (width === null || height === null) return null;
  const colour = (c: unknown) => (typeof c === "string" && COLOUR.test(c) ? c : "#ffffff");
  return { itemId: p.itemId, image: p.image, width, height, anchor: p.anchor === "center" ? "center" : "left", left: colour(p.left), right: colour(p.right) };
}

const isWebPage = (pane: Pane): boolean => pane.kind === "web" && pane.itemId !== null;

function boxOf(pane: Pane): PictureBox {
  const r = pane.el.getBoundingClientRect();
  const zoom = zoomOf(pane.el);
  return { x: r.left / zoom, y: r.top / zoom, width: r.width / zoom, height: r.height / zoom };
}

const overlaps = (a: PictureBox, b: PictureBox): boolean => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The web panes not pictured yet whose box meets one of the boxes; none while a page covers the stage. */
export function webPanesUnder(host: PictureHost, boxes: readonly PictureBox[]): Pane[] {
  if (host.covered) return [];
  return host.panes.filter((pane) => isWebPage(pane) && !host.pics.pictured.has(pane.itemId!) && boxes.some((box) => overlaps(boxOf(pane), box)));
}

export function wantsPicturesUnder(host: PictureHost, boxes: readonly PictureBox[]): boolean {
  return webPanesUnder(host, boxes).length > 0;
}

export function wantsPictures(host: PictureHost): boolean {
  return !host.covered && host.panes.some((pane) => isWebPage(pane) && !host.pics.pictured.has(pane.itemId!));
}

/** The pages (all, or those under the boxes, for a peek) become pictures; callers share one run. */
export function picture(host: PictureHost, options: { boxes?: readonly PictureBox[]; peek?: boolean } = {}): Promise<void> {
  const pics = host.pics;
  if (pics.picturing) return pics.picturing;
  const run = pictureRun(host, options.boxes ?? null)
    .catch((error: unknown) => host.deps.report(error))
    .finally(() => {
      if (pics.picturing === run) pics.picturing = null;
    });
  pics.picturing = run;
  return run;
}

async function pictureRun(host: PictureHost, boxes: readonly PictureBox[] | null): Promise<void> {
  const pics = host.pics;
  if (pics.showing) await pics.showing;
  let asked: string[] | null = null;
  if (boxes) {
    asked = webPanesUnder(host, boxes).map((pane) => pane.itemId!);
    if (asked.length === 0) return;
  }
  const answer = await host.deps.pictures(asked, boxes !== null);
  const list = Array.isArray(answer) ? answer : [];
  const placed = await Promise.all(list.map((each) => place(host, pictureOf(each))));
  const itemIds = placed.filter((id): id is string => id !== null);
  if (itemIds.length === 0) return;
  await twoFrames(host);
  pics.mainHolds = true;
  await host.deps.hidePictures(itemIds, boxes !== null);
}

const paneShowing = (host: PictureHost, itemId: string): Pane | null => host.panes.find((pane) => isWebPage(pane) && pane.itemId === itemId) ?? null;

/** Puts one picture in its pane once decoded; answers its item, or null when it was dropped. */
async function place(host: PictureHost, pic: Picture | null): Promise<string | null> {
  if (!pic || host.pics.pictured.has(pic.itemId) || !paneShowing(host, pic.itemId)) return null;
  const img = document.createElement("img");
  img.className = `pane-picture ${pic.anchor}`;
  img.alt = "";
  img.style.width = `${pic.width}px`;
  img.style.height = `${pic.height}px`;
  img.src = pic.image;
  await decoded(img);
  const pane = paneShowing(host, pic.itemId);
  if (!pane || host.pics.pictured.has(pic.itemId)) return null;
  pane.body.append(img);
  pane.body.style.background = pic.anchor === "center" ? pic.left : pic.right;
  host.pics.pictured.set(pic.itemId, img);
  return pic.itemId;
}

/** Settles once the image is decoded, or could not be. */
function decoded(img: HTMLImageElement): Promise<void> {
  // One that does not decode is drawn as it comes.
  return typeof img.decode === "function" ? img.decode().then(() => undefined, () => undefined) : Promise.resolve();
}

function twoFrames(host: PictureHost): Promise<void> {
  return new Promise((resolve) => host.nextFrame(() => host.nextFrame(resolve)));
}

/** A newer frame of a page that stays a picture. */
export function framePicture(host: PictureHost, itemId: string, image: string): void {
  const img = host.pics.pictured.get(itemId);
  if (!img || typeof image !== "string" || !IMAGE.test(image)) return;
  const seq = (host.pics.frameSeq.get(img) ?? 0) + 1;
  host.pics.frameSeq.set(img, seq);
  const next = document.createElement("img");
  next.src = image;
  const apply = () => {
    if (host.pics.pictured.get(itemId) === img && host.pics.frameSeq.get(img) === seq) img.src = image;
  };
  const decode = typeof next.decode === "function" ? next.decode() : Promise.resolve();
  decode.then(apply, () => undefined); // a frame that does not decode leaves the last one up
}

/** The pages come back, unless a sheet lies over the stage or a bring-back runs. */
export function thaw(host: PictureHost): void {
  const pics = host.pics;
  if ((pics.pictured.size === 0 && !pics.mainHolds) || pics.showing || pics.veiled) return;
  pics.mainHolds = false;
  const noted = [...pics.pictured];
  const request = Promise.resolve()
    .then(() => host.deps.showPictures())
    .then(
      () => undefined,
      (error: unknown) => host.deps.report(error),
    )
    .finally(() => {
      for (const [itemId, img] of noted) {
        if (pics.pictured.get(itemId) !== img) continue;
        pics.pictured.delete(itemId);
        img.parentElement?.style.removeProperty("background");
        img.remove();
      }
      if (pics.showing === request) pics.showing = null;
    });
  pics.showing = request;
}

export function setVeiled(host: PictureHost, on: boolean): void {
  host.pics.veiled = on;
}

/** `thaw`, when nothing moves. */
export function settleIfStill(host: PictureHost): void {
  if (!host.moving()) thaw(host);
}

/** Another item came into the pane: its pictures go at once. */
export function dropPicture(host: PictureHost, pane: Pane): void {
  for (const img of [...pane.body.querySelectorAll<HTMLImageElement>(":scope > .pane-picture")]) {
    for (const [itemId, each] of host.pics.pictured) if (each === img) host.pics.pictured.delete(itemId);
    img.remove();
  }
  pane.body.style.removeProperty("background");
}
