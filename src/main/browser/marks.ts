// Projects' marks and the right side bar's hand-made orders on request: every root's mark as a
// window draws it (the user's own over the one taken from a host); a project's icon, glyph,
// colour or picture through the icon store, for the root of a folder checked before and after any
// dialog; the orders through their store, and a row's order menu.
import type { Desktop, FileFilter } from "../../platform/desktop.ts";
import { ICON_DROP_REQUEST } from "../../shared/ipc/contract.ts";
import { windowMarks, type ProjectMarks } from "../../shared/look/project-marks.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { MenuTools } from "./menu-tools.ts";
import type { ProjectIconStore } from "../projects/icons.ts";
import type { RightOrderStore } from "../state/right-order.ts";
import type { AppState } from "../state/state.ts";

export const NO_PROJECT_FOLDER = "That folder is no project.";
export const PRIVATE_KEEPS_NOTHING = "A private space keeps nothing: change the icon from another space.";
export const UPLOAD_DIALOG = {
  title: "Upload Image",
  buttonLabel: "Use Picture",
  filters: [{ name: "Pictures", extensions: ["png", "jpg", "jpeg", "gif", "webp", "heic", "heif", "avif"] }] as readonly FileFilter[],
} as const;

/** What a picture given to a project came to. */
export interface PictureAnswer {
  outcome: "set" | "refused" | "canceled";
  says: string;
  svg: boolean;
}

const CANCELED: PictureAnswer = { outcome: "canceled", says: "", svg: false };

export interface MarkRequestsDeps {
  state: AppState;
  icons: ProjectIconStore;
  order: RightOrderStore;
  desktop: Pick<Desktop, "openFile">;
  menuTools: Pick<MenuTools, "popupAt" | "orderItems">;
  /** The marks taken from the hosts' projects, as last made. */
  hostMarks(): ProjectMarks;
}

export class MarkRequests {
  constructor(private readonly d: MarkRequestsDeps) {}

  /** The project root of a folder whose mark may change; throws when there is none to change. */
  iconRoot(groupId: string): string {
    const found = this.d.state.findGroup(groupId);
    if (!found || found.folder.root === null) throw new Error(NO_PROJECT_FOLDER);
    if (found.space.private) throw new Error(PRIVATE_KEEPS_NOTHING);
    return found.folder.root;
  }

  /** Gives the picture file to the folder's project, the root checked again once the file is known. */
  async give(groupId: string, file: string): Promise<PictureAnswer> {
    const answer = await this.d.icons.give(this.iconRoot(groupId), file);
    return answer.outcome === "canceled" ? CANCELED : answer;
  }

  /** Asks for a picture file and gives it to the folder's project. */
  async choosePicture(groupId: string): Promise<PictureAnswer> {
    this.iconRoot(groupId);
    const file = await this.d.desktop.openFile(UPLOAD_DIALOG);
    if (file === null) return CANCELED;
    return this.give(groupId, file);
  }

  register(router: IpcRouter): void {
    const { icons, order, menuTools } = this.d;
    router.handle("project-mark:read", () => windowMarks(this.d.hostMarks(), icons.view(), icons.colourView()));
    router.handle("project-mark:set-icon", ({ groupId, icon, glyph }) => {
      const root = this.iconRoot(groupId);
      const own = typeof glyph === "string" && glyph.trim() !== "" ? glyph : null;
      return icons.set(root, icon ? { icon } : own !== null ? { glyph: own } : null);
    });
    router.handle("project-mark:set-colour", ({ groupId, colour }) => icons.setColour(this.iconRoot(groupId), colour));
    router.handle("project-mark:choose-picture", ({ groupId }) => this.choosePicture(groupId));
    router.handle(ICON_DROP_REQUEST, ({ groupId, path }) => this.give(groupId, path));
    router.handle("right-order:read", () => order.view());
    router.handle("right-order:set", ({ key, ids }) => order.set(key, ids));
    router.handle("right-order:menu", ({ x, y, order: rows }) => menuTools.popupAt(menuTools.orderItems(rows), x, y));
  }
}
