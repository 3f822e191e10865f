/*
 * Checks the contrast audit against real pages in headless Chromium, where computed styles,
 * covering and opacity are the browser's own. One engine is launched for the whole run, while each
 * call of the helper wraps a body in a complete document, opens it as a page, audits it and closes
 * it. The findings are then compared as a whole list, so a text that should pass also fails the
 * test if it is reported. The first test works on a white ground, the second on a page whose
 * ground is left clear.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { auditPage, type Finding } from "../../../src/main/smoke/audit.ts";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";

let engine: ChromiumEngine;

before(async () => {
  engine = await launchChromium();
});

after(async () => {
  await engine?.close();
});

/**
 * A root class also adds a later rule that overrides the white body ground, leaving nothing opaque
 * behind the text.
 */
async function audit(body: string, rootClass = ""): Promise<Finding[]> {
  const html = `<!doctype html><html class="${rootClass}"><head><style>body { margin: 0; font: 14px sans-serif; background: #ffffff; } ${rootClass ? "html, body { background: transparent; }" : ""}</style></head><body>${body}</body></html>`;
  // Base64 keeps the markup whole in the address; a bare "#" from a colour would otherwise start
  // the fragment and cut the document short.
  const page = await engine.openPage({ session: engine.session("audit"), url: "data:text/html;base64," + Buffer.from(html).toString("base64") });
  try {
    // The `await` matters: without it the `finally` would close the page while the audit was still
    // reading it.
    return await auditPage(page, "window");
  } finally {
    await page.close();
  }
}

const brief = (findings: Finding[]) => findings.map((f) => `${f.kind} ${f.text} ${f.where} ${f.ratio} ${f.need}`);

test("texts are measured against their ground by WCAG 2: the need by size and weight, one finding per place and colours", async () => {
  const findings = await audit(`
    <p class="ok" style="color:#767676">passes at 4.54</p>
    <p class="short" style="color:#777777">falls short at 4.48</p>
    <p class="large" style="color:#888888; font-size:24px">large text needs 3</p>
    <p class="bold" style="color:#888888; font-size:19px; font-weight:700">bold 19 px needs 3</p>
    <p class="semi" style="color:#888888; font-size:19px; font-weight:600">weight 600 needs 4.5</p>
    <p class="twice" style="color:#999999"><span>one</span> <span>two</span></p>
    <p hidden style="color:#eeeeee">hidden</p>
    <p style="color:#eeeeee; visibility:hidden">invisible</p>
    <div style="position:relative"><p style="color:#eeeeee; margin:0">covered</p><div style="position:absolute; inset:0; background:#000000"></div></div>
    <div style="opacity:0.3"><p class="faint" style="color:#000000">faded by its parent</p></div>
    <style>.empty::placeholder { color: #cccccc; }</style>
    <input class="empty" placeholder="Search" style="color:#000000">
    <input class="light" value="typed" style="color:#cccccc">
    <div style="position:relative"><div aria-hidden="true" style="position:absolute; inset:0; color:#cccccc">drawn pale</div><input class="drawn-pale" value="drawn pale" style="position:relative; color:transparent; background:transparent"></div>
    <div style="position:relative"><div aria-hidden="true" style="position:absolute; inset:0; color:#000000">drawn dark</div><input class="drawn-dark" value="drawn dark" style="position:relative; color:transparent; background:transparent"></div>
    <div><input class="undrawn" value="nothing draws it" style="color:transparent"></div>
  `);
  // #888888 on white gives 3.54, which passes where 3 is needed (24px, or 19px at weight 700) but
  // fails at weight 600. The two equal spans give one finding, with the first one's text. An input
  // with transparent text is judged by the layer drawn behind it: the pale one gives 1.61, the
  // dark one passes, and with no layer the ratio is 1.
  assert.deepEqual(brief(findings), [
    "text falls short at 4.48 p.short 4.48 4.5",
    "text weight 600 needs 4.5 p.semi 3.54 4.5",
    "text one p.twice > span 2.85 4.5",
    "text faded by its parent div > p.faint 2.11 4.5",
    "placeholder Search input.empty 1.61 4.5",
    "value typed input.light 1.61 4.5",
    "value drawn pale div > input.drawn-pale 1.61 4.5",
    "value nothing draws it div > input.undrawn 1 4.5",
  ]);
  const semi = findings[1];
  assert.deepEqual([semi.page, semi.fg, semi.bg, semi.size], ["window", "#888888", "#ffffff", 19]);
});

test("on a window drawn clear a text must pass over both glass grounds", async () => {
  const findings = await audit(`<p class="on-glass" style="color:#ffffff">white on glass</p>`, "blur");
  assert.equal(findings.length, 1);
  // White fails on the light ground, and the single finding names the ground where the contrast is
  // lowest.
  assert.deepEqual([findings[0].bg, findings[0].fg], ["#ebecec", "#ffffff"], "the light glass ground is the worse one");
});
