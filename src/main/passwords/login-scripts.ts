// The scripts that type a saved login into a page's form and read back what the user typed into
// one. They run in the tab's top document in a world of their own, as a user gesture; every value
// goes in as JSON, and what comes back is read with bounds.
import { PASSWORD_MAX, USERNAME_MAX } from "../../shared/web/autofill.ts";

/** Input types that never hold a user name. */
const NOT_NAME_TYPES = ["hidden", "submit", "button", "checkbox", "radio", "password", "file", "image", "reset"];

const SHARED = `
  const notName = new Set(${JSON.stringify(NOT_NAME_TYPES)});
  const shown = (el) => el.getClientRects().length > 0;
  const passwords = [...document.querySelectorAll("input[type=password]")];
  const scopeOf = (el) => el.form || document;
  const before = (a, b) => Boolean(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING);
  const plain = (scope) => [...scope.querySelectorAll("input")].filter((el) => !notName.has((el.type || "").toLowerCase()));
`;

/**
 * Types the login into the first password field's form; answers whether it did. A document of
 * another origin than the one matched is left untouched: the page may have moved on meanwhile.
 */
export function fillScript(login: { username: string; account: string; password: string }, origin: string): string {
  return `(() => {
  if (location.origin !== ${JSON.stringify(origin)}) return false;${SHARED}
  const login = ${JSON.stringify(login)};
  const field = passwords.find(shown) || passwords[0];
  if (!field) return false;
  const ahead = plain(scopeOf(field)).filter((el) => before(el, field));
  const words = (el) => [el.name, el.id, el.getAttribute("autocomplete"), el.placeholder].filter(Boolean).join(" ").toLowerCase();
  const accountHint = /account|alias|tenant|workspace/;
  const named = ahead.filter((el) => /user|email|login|account|name|id/.test(words(el)));
  const user = named.find((el) => !accountHint.test(words(el)) || /user|email|login/.test(words(el)))
    || named[0] || ahead[ahead.length - 1] || plain(scopeOf(field))[0];
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
  const put = (el, value) => {
    if (!el) return;
    setter.call(el, value);
    el.dispatchEvent(new Event("input", { bubbles: true }));
    el.dispatchEvent(new Event("change", { bubbles: true }));
  };
  put(user, login.username);
  if (login.account !== "") {
    const holds = (el) => accountHint.test([el.name, el.id, el.placeholder].join(" ").toLowerCase());
    put([...ahead].reverse().find((el) => el !== user && holds(el)), login.account);
  }
  put(field, login.password);
  field.focus();
  return true;
})()`;
}

/** Reads the user name and password typed into the page's login form, or null. */
export const CAPTURE_SCRIPT = `(() => {${SHARED}
  const filled = passwords.filter((el) => el.value !== "");
  const field = filled.find(shown) || filled[0];
  if (!field) return null;
  const scope = scopeOf(field);
  const withValue = plain(scope).filter((el) => el.value !== "");
  const ahead = withValue.filter((el) => before(el, field));
  const hidden = [...scope.querySelectorAll("input[type=hidden]")].find((el) =>
    el.value !== "" && (el.getAttribute("autocomplete") || "").toLowerCase().split(/\\s+/).some((t) => t === "username" || t === "email"));
  const user = ahead[ahead.length - 1] || withValue[0] || hidden;
  return { username: user ? user.value.slice(0, ${USERNAME_MAX}) : "", password: field.value.slice(0, ${PASSWORD_MAX}) };
})()`;
