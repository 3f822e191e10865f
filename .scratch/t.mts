import { Window } from "happy-dom";
const w = new Window(); (globalThis as any).document = w.document;
const { providerMark } = await import("/work/wt/w27/src/renderer/lib/provider-mark.ts");
const m = providerMark("Codex");
console.log(JSON.stringify(m.style.getPropertyValue("mask-image").slice(0,80)), m.getAttribute("style")?.slice(0,200));
