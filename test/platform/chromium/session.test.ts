/*
 * Runs withThemeColour over small HTML strings and compares the whole result, so a misplaced or
 * doubled tag fails as surely as an absent one.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { withThemeColour } from "../../../src/platform/chromium/session.ts";

/**
 * Must carry the same colour as the call in the test below.
 */
const META = '<meta name="theme-color" content="#f5d2ab">';
/**
 * In the last case an element whose name merely begins with "head" comes before the real head, so
 * matching on those letters alone would put the tag in the wrong place.
 */
const CASES: { name: string; html: string; served: string }[] = [
  { name: "a head: the colour its first element", html: "<!doctype html><html><head><title>P</title></head><body></body></html>", served: `<!doctype html><html><head>${META}<title>P</title></head><body></body></html>` },
  { name: "a head with attributes", html: '<html><head lang="en"><meta charset="utf-8"></head>', served: `<html><head lang="en">${META}<meta charset="utf-8"></head>` },
  { name: "a colour of its own, taken out", html: '<head><meta name="theme-color" content="#001b25"><title>P</title></head>', served: `<head>${META}<title>P</title></head>` },
  { name: "no head: the colour first", html: "<p>bare</p>", served: `${META}<p>bare</p>` },
  { name: "a header element is no head", html: "<header>x</header><head></head>", served: `<header>x</header><head>${META}</head>` },
];

test("a window's document is served with its ground as its theme colour, before anything it draws", async (t) => {
  for (const c of CASES) {
    await t.test(c.name, () => assert.equal(withThemeColour(c.html, "#f5d2ab"), c.served));
  }
});
