// The locked page on the chromium engine: a page of its own browser context, every request of
// which is paused: its own files are served, everything else fails; every permission is denied,
// popups are closed and navigations it starts itself are stopped.
import { readFile } from "node:fs/promises";
import { extname, join } from "node:path";
import { Emitter } from "../../shared/base/events.ts";
import { messageOf, settled } from "../../shared/base/errors.ts";
import { unlessGone } from "../failures.ts";
import { LockedPageTimeout, type LockedPage, type LockedPageOptions } from "../locked-page.ts";
import type { ChromiumEngine } from "./engine.ts";
import type { ChromiumPage } from "./page.ts";

const HOST = "locked";
const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
};
/** What its page may load: scripts and styles of its own, pictures and fonts of data addresses. */
const POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src data:; font-src data:; " +
  "connect-src 'none'; frame-src 'none'; form-action 'none'; base-uri 'none'";
/** Every permission a page can ask for, each denied. */
const PERMISSIONS = [
  "geolocation", "notifications", "camera", "microphone", "midi", "clipboard-read", "clipboard-write",
  "persistent-storage", "push", "screen-wake-lock", "background-sync", "accelerometer", "gyroscope",
  "magnetometer", "ambient-light-sensor", "payment-handler", "idle-detection", "local-fonts",
  "window-management", "storage-access", "display-capture", "nfc", "keyboard-lock", "pointer-lock",
  "speaker-selection", "top-level-storage-access", "captured-surface-control",
];
/** The engine's refusal of a permission's name it does not know. */
const UNKNOWN_PERMISSION = /Invalid PermissionDescriptor name/;
/** Where a headed engine's window of the page stands: off every screen. */
const OUT_OF_SIGHT = -32_000;
const CALL = "function (name, args) { return globalThis[name](...args); }";

export async function openLockedPage(engine: ChromiumEngine, options: LockedPageOptions): Promise<LockedPage> {
  if (options.files.length === 0) throw new Error("A locked page needs its page file.");
  const files = new Set(options.files);
  const session = engine.session(options.partition);
  session.handleScheme("pevra", async (request) => {
    const url = new URL(request.url);
    const name = decodeURIComponent(url.pathname.slice(1));
    if (url.hostname !== HOST || request.method !== "GET" || !files.has(name)) return { status: 404 };
    const body = await readFile(join(options.dir, name));
    return { status: 200, headers: { "content-type": TYPES[extname(name)] ?? "application/octet-stream", "content-security-policy": POLICY }, body };
  });
  const page = await engine.openPage({ session });
  const locked = new ChromiumLockedPage(page);
  try {
    const cdp = page.cdp;
    // Every request is paused, so the session's own serving fails each one it does not serve.
    await cdp.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] });
    const origin = `https://${HOST}.pevra.invalid`;
    const browserContextId = (await cdp.send("Target.getTargetInfo")).targetInfo.browserContextId;
    await Promise.all(
      PERMISSIONS.map((name) =>
        // A name this engine does not know is refused by it; the others are denied.
        cdp.send("Browser.setPermission", { permission: { name }, setting: "denied", origin, browserContextId }).catch((error: unknown) => {
          if (!UNKNOWN_PERMISSION.test(messageOf(error))) unlessGone("engine", `the hidden page's ${name} could not be denied`)(error);
        }),
      ),
    );
    page.page.on("popup", (popup) => void popup.close().catch(unlessGone("engine", "the hidden page's popup could not be closed")));
    cdp.on("Page.frameRequestedNavigation", () => void cdp.send("Page.stopLoading").catch(unlessGone("engine", "the hidden page's navigation could not be stopped")));
    await cdp.send("Emulation.setDeviceMetricsOverride", { width: options.width, height: options.height, deviceScaleFactor: 1, mobile: false });
    if (!engine.headless) {
      // A headed engine gives every context a window: this one is kept out of sight.
      await cdp
        .send("Browser.getWindowForTarget")
        .then(async ({ windowId }) => {
          await cdp.send("Browser.setWindowBounds", { windowId, bounds: { left: OUT_OF_SIGHT, top: OUT_OF_SIGHT } });
          await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
        })
        .catch(unlessGone("engine", "the hidden page's window could not be put out of sight"));
    }
    await page.load(`pevra://${HOST}/${options.files[0]}`);
  } catch (error) {
    await locked.close();
    throw new Error(`The hidden page could not be made: ${messageOf(error)}`, { cause: error });
  }
  return locked;
}

class ChromiumLockedPage implements LockedPage {
  private readonly closed = new Emitter<[]>("locked page");
  readonly onClosed = this.closed.event;
  private done = false;

  constructor(private readonly page: ChromiumPage) {
    page.onGone(() => void this.close());
    page.onDestroyed(() => this.ended());
  }

  isClosed(): boolean {
    return this.done || this.page.isDestroyed() || this.page.isCrashed();
  }

  async call(name: string, args: readonly unknown[], timeoutMs: number): Promise<unknown> {
    if (this.isClosed()) throw new Error("The hidden page has closed.");
    const cdp = this.page.cdp;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new LockedPageTimeout()), timeoutMs)));
    const answered = (async () => {
      const { result: global } = await cdp.send("Runtime.evaluate", { expression: "globalThis" });
      const { result, exceptionDetails } = await cdp.send("Runtime.callFunctionOn", {
        functionDeclaration: CALL,
        objectId: global.objectId,
        arguments: [{ value: name }, { value: args }],
        returnByValue: true,
        awaitPromise: true,
      });
      if (global.objectId) void cdp.send("Runtime.releaseObject", { objectId: global.objectId }).catch(unlessGone("engine", "the hidden page's object could not be let go"));
      if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      return result.value ?? null;
    })();
    try {
      return await Promise.race([answered, late]);
    } finally {
      clearTimeout(timer);
      // An answer after the wait has ended reaches nobody: the caller was told of the wait.
      void settled(answered);
    }
  }

  async close(): Promise<void> {
    await this.page.close().catch(unlessGone("engine", "the hidden page could not be closed"));
    this.ended();
  }

  private ended(): void {
    if (this.done) return;
    this.done = true;
    this.closed.fire();
    this.closed.dispose();
  }
}
