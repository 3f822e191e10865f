import { Window } from "happy-dom";
const w = new Window(); (globalThis as any).document = w.document;
for (const v of ['url("data:image/svg+xml,<svg fill=%22x%22/>")', 'url("data:image/svg+xml,<svg/>")', 'url("a b")', 'url("data:x,%23")']) {
  const s = w.document.createElement("span"); s.style.setProperty("background-image", v);
  console.log(v, "=>", JSON.stringify(s.style.getPropertyValue("background-image")));
}
