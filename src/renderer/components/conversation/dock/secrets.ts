// The cards in which the user gives a secret the agent asked for: typed into a masked field, or
// read once from one of their password managers, or declined. A value goes only into its own
// request; the password field is emptied as the request goes, and no value reaches the draft,
// a report, the alert paragraph or a log.
import { isRecord } from "../../../../shared/base/validate.ts";
import { SECRET_CARD_VAULTS as VAULTS, type SecretVault as Vault } from "../../../../shared/forges/vaults.ts";
import { h } from "../../../lib/dom.ts";
import { mark } from "../drawing.ts";
import type { ConversationView } from "../view.ts";
import type { DockHost } from "./line-groups.ts";
import { reportWords } from "../../../lib/report-words.ts";
import { fallbackOf } from "../../../../shared/base/errors.ts";

export const SECRET_WORDS = {
  asks: "Asks for a secret",
  why: "In the agent’s words",
  sources: "Where the value comes from",
  value: "Value",
  placeholder: "The value",
  valueOf: "The value of ",
  save: "Save Securely",
  decline: "Decline",
} as const;
/** Where a typed value goes, in the card's words. */
export const SECRET_WHERE = "Not shown in the conversation and not told to the agent: a file only your programs can read, for 24 hours. Its commands are given the path.";
/**
 * Opens with a semicolon because vaultWhere joins it straight onto a clause that has no full stop.
 */
const KEPT_AS_TYPED = "; then kept as a typed value is: a file only your programs can read, for 24 hours.";
/** The part of a failed manager read's message that names the request. */

/** An open ask as the main process reports it. */
export interface SecretAsk {
  readonly id: string;
  readonly threadId: string;
  readonly name: string;
  readonly why: string;
}

/** Where a manager's value comes from, in the card's words. */
export function vaultWhere(vault: Vault): string {
  if (vault.id === "op") return `Read once with your own 1Password, which may ask you to unlock it${KEPT_AS_TYPED}`;
  // The order of the tests matters: the keychain is settled before passwords are looked at, and a
  // required password before an optional one. A manager with a password that is not required gets
  // the wording about being locked, and one with no password at all gets the last.
  const clause =
    vault.id === "keychain"
      ? ", which macOS may ask you to allow"
      : vault.password?.required
        ? ", opened with the password given here, which is used once and not kept"
        : vault.password
          ? ", with its master password given here if it is locked, used once and not kept"
          : ", which may ask you to unlock it";
  return `Read once with your own ${vault.name}${clause}${KEPT_AS_TYPED}`;
}

/**
 * Checks entries of unknown shape. One without a string id, name or threadId is dropped without a
 * report, while a missing why only becomes empty, and the card then leaves out that paragraph.
 */
function asksOf(list: readonly unknown[]): SecretAsk[] {
  return list.flatMap((one) =>
    isRecord(one) && typeof one.id === "string" && typeof one.name === "string" && typeof one.threadId === "string"
      ? [{ id: one.id, threadId: one.threadId, name: one.name, why: typeof one.why === "string" ? one.why : "" }]
      : [],
  );
}

/** The asks of the conversation in that tab: cards of closed asks go, new ones join below, the others stay as typed. */
export function secretAsksAre(host: DockHost, itemId: string, list: readonly unknown[]): void {
  const view = host.instances.get(itemId);
  if (!view) return;
  const asks = asksOf(list);
  // Only the ids and their order are compared, so an ask that keeps its id but changes its words
  // does not touch the card already shown.
  const sig = JSON.stringify(asks.map((ask) => ask.id));
  if (sig === view.secretSig) return;
  view.secretSig = sig;
  const wanted = new Set(asks.map((ask) => ask.id));
  // Cards still wanted are kept as the same elements, because what the user has typed lives only
  // in their inputs. With cards a and b shown and asks b and c arriving, a is removed, b is left
  // alone and c is added below.
  const shown = new Map<string, HTMLElement>();
  // The children are copied into an array first, since the live collection would shrink during the
  // loop and make it skip cards.
  for (const card of [...view.secretEl.children] as HTMLElement[]) {
    const id = card.dataset.ask ?? "";
    if (wanted.has(id)) shown.set(id, card);
    else card.remove();
  }
  for (const ask of asks) if (!shown.has(ask.id)) view.secretEl.append(secretCard(host, view, ask));
  view.secretEl.hidden = asks.length === 0;
}

const field = (masked: boolean, more: Record<string, string> = {}) =>
  h("input", { class: "cv-secret-field", type: masked ? "password" : "text", spellcheck: false, attrs: { autocomplete: "off", ...more } }) as HTMLInputElement;

/** One card: the ask, the source chooser, the fields, the alert, where the value goes, and the buttons. */
export function secretCard(host: DockHost, view: ConversationView, ask: SecretAsk): HTMLElement {
  let source: Vault | null = null;
  const value = field(true, { "aria-label": SECRET_WORDS.valueOf + ask.name });
  value.placeholder = SECRET_WORDS.placeholder;
  const extra = field(false, { autocapitalize: "off" });
  const password = field(true);
  extra.hidden = password.hidden = true;
  const alert = h("p", { class: "cv-secret-alert", role: "alert", hidden: true });
  const where = h("p", { class: "cv-secret-where" }, SECRET_WHERE);
  const save = h("button", { class: "cv-line-btn primary", type: "button", disabled: true }, SECRET_WORDS.save) as HTMLButtonElement;
  const decline = h("button", { class: "cv-line-btn", type: "button" }, SECRET_WORDS.decline) as HTMLButtonElement;
  const chooser = h("div", { class: "cv-secret-sources", role: "radiogroup", hidden: true, attrs: { "aria-label": SECRET_WORDS.sources } });

  // Save needs a value that is not blank, and the extra field and password where the manager
  // requires them. The password is compared untrimmed, so one made of spaces counts as given.
  const ready = () => {
    const extraOk = !source?.extra?.required || extra.value.trim() !== "";
    const passwordOk = !source?.password?.required || password.value !== "";
    save.disabled = !(value.value.trim() !== "" && extraOk && passwordOk);
  };
  // A null vault stands for the typed value, which is the segment checked at the start, matching
  // source.
  const segment = (label: string, vault: Vault | null) => {
    const button = h("button", { class: "cv-secret-source", type: "button", role: "radio", attrs: { "aria-checked": String(vault === null) } }, label);
    button.addEventListener("click", () => choose(vault, button));
    return button;
  };
  const choose = (vault: Vault | null, pressed: HTMLElement) => {
    source = vault;
    for (const one of chooser.children) one.setAttribute("aria-checked", String(one === pressed));
    // With a manager chosen the field holds a reference to look up, not the secret itself, so it
    // is shown in clear.
    value.type = vault ? "text" : "password";
    value.placeholder = vault ? vault.placeholder : SECRET_WORDS.placeholder;
    value.setAttribute("aria-label", vault ? `${vault.label}, for ${ask.name}` : SECRET_WORDS.valueOf + ask.name);
    // All fields are emptied on each choice, so a secret typed under the masked field does not
    // appear when the field turns to plain text, nor go to a manager as a reference.
    value.value = extra.value = password.value = "";
    extra.hidden = !vault?.extra;
    password.hidden = !vault?.password;
    if (vault?.extra) {
      extra.placeholder = vault.extra.placeholder;
      extra.setAttribute("aria-label", vault.extra.label);
    }
    if (vault?.password) {
      password.placeholder = vault.password.placeholder;
      password.setAttribute("aria-label", vault.password.label);
    }
    where.textContent = vault ? vaultWhere(vault) : SECRET_WHERE;
    alert.hidden = true;
    // Setting a field's value from code fires no input event, so the Save button has to be judged
    // again here.
    ready();
    value.focus({ preventScroll: true });
  };
  chooser.append(segment(SECRET_WORDS.value, null));
  // The chooser starts hidden and is revealed only when this answer names a known manager. If
  // listing fails, the card still works with a typed value.
  host.ask("vault:list").then(
    (answer) => {
      const ids = isRecord(answer) && Array.isArray(answer.vaults) ? answer.vaults : Array.isArray(answer) ? answer : [];
      // Filtering the known list, not the answer, ignores unknown ids and keeps the segments in
      // the order of VAULTS.
      const named = VAULTS.filter((vault) => ids.includes(vault.id));
      for (const vault of named) chooser.append(segment(vault.name, vault));
      chooser.hidden = named.length === 0;
    },
    fallbackOf("conversation", "the password managers could not be listed", undefined),
  );

  // Sends either the answer or the refusal. Success changes nothing here: the buttons stay off,
  // and the card goes when secretAsksAre gets a list without this ask.
  const send = async (declining: boolean) => {
    save.disabled = decline.disabled = true;
    alert.hidden = true;
    // Declining ignores the chosen manager, so a refusal always takes the plain answer request,
    // with null as its value.
    const vault = declining ? null : source;
    let request: Promise<unknown>;
    if (vault) {
      request = host.ask("chat:secret-from-vault", {
        threadId: view.threadId,
        id: ask.id,
        vault: vault.id,
        reference: value.value.trim(),
        extra: vault.extra ? extra.value.trim() : null,
        password: vault.password && password.value !== "" ? password.value : null,
      });
    } else {
      // The typed value goes exactly as entered. Trimming is used only to judge whether it is
      // blank, so spaces around a secret are kept.
      request = host.ask("chat:secret-answer", { threadId: view.threadId, id: ask.id, value: declining ? null : value.value });
    }
    // The request already holds its own copy of the string, so emptying the field does not affect
    // it.
    password.value = "";
    try {
      await request;
    } catch (error) {
      // Judged anew instead of simply switched on: where a password is required it was just
      // emptied, so Save stays off until it is typed again.
      ready();
      decline.disabled = false;
      // A failed manager read is explained inside the card, where the user can correct the
      // reference or password. Other failures go to the general report.
      if (vault) {
        alert.textContent = reportWords(error);
        alert.hidden = false;
      } else host.deps.report(error);
    }
  };
  for (const one of [value, extra, password]) {
    one.addEventListener("input", ready);
    one.addEventListener("keydown", (event) => {
      // Enter obeys the same condition as the Save button, so an incomplete card cannot be sent
      // from the keyboard.
      if (event.key !== "Enter" || save.disabled) return;
      event.preventDefault();
      void send(false);
    });
  }
  save.addEventListener("click", () => void send(false));
  decline.addEventListener("click", () => void send(true));

  return h(
    "div",
    { class: "cv-secret", dataset: { ask: ask.id } },
    h("div", { class: "cv-secret-head" }, mark("waits"), h("strong", {}, SECRET_WORDS.asks), h("code", {}, ask.name)),
    ask.why !== "" ? h("p", { class: "cv-secret-why", title: SECRET_WORDS.why }, ask.why) : null,
    chooser,
    value,
    extra,
    password,
    alert,
    where,
    h("div", { class: "cv-line-acts" }, save, decline),
  );
}
