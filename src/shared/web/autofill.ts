// The pure rules of autofill, shared by the page side and the main process. They read a form
// field's role and the login or card a sent form held. They check card numbers, brands and
// expiries. They say whether to offer a save, which card parts a frame may take, and which saved
// logins belong to a page.

/** A form field as the page's watcher describes it; the main process reads it back within bounds. */
export interface PageField {
  /** The field's number within its document. */
  token: number;
  tag: "input" | "select";
  /** The input's type in lower case ("" when it names none), "select" for a select. */
  type: string;
  /** The autocomplete attribute in lower case. */
  auto: string;
  /** Name, id, placeholder, labels and payment field name, joined by single spaces, lower case. */
  hint: string;
  /** What the page let out of the field, or null. */
  value: string | null;
  /** The user's own input changed it. */
  typed: boolean;
  /** What the user typed was longer than the page side keeps, so `value` is only its start. */
  cut?: boolean;
  visible: boolean;
}

export const HINTS = {
  csc: /cvc|cvv|csc|cvn|cid\b|security.?code|card.?code|verification.?(code|number|value)|card.?verif|セキュリティ/i,
  cardNumber: /card.?(num|no\b|#)|cc.?num|cardnumber|ccno\b|credit.?card|debit.?card|cc-?number|kartennummer|tarjeta|carte|カード番号/i,
  cardName: /name.?on.?card|card.?holder|cardholder|holder.?name|cc.?name|nameoncard|card.?name|カード名義/i,
  cardExp: /expir|exp.?date|\bexp\b|mm.?\/.?yy|valid.?thru|valid.?until|cc.?exp|有効期限/i,
  cardMonth: /exp.*mon|exp.?mm\b|cc.?mon|exp.?mo\b|ccmonth|card.?month/i,
  cardYear: /exp.*year|exp.?yy|cc.?year|exp.?yr|ccyear|card.?year/i,
  username: /user|login|e.?mail|account|identifier|sign.?in|log.?in|nick|phone|mobile|メール|ユーザー|アカウント/i,
  newPassword: /new|confirm|repeat|again|retype|re-?enter|verify|create|register|sign.?up|password.?2|pass.?2|confirmation/i,
  currentPassword: /current|old|existing|present/i,
  otp: /otp|one.?time|2fa|totp|verification|sms|auth.?code|passcode|\bpin\b|token/i,
  account: /^account\b|\baccount.?(id|alias|name|number|no)\b|\balias\b|tenant|workspace|organi[sz]ation|company.?(id|code)|corp.?id|org.?id/i,
} as const;

/** The hint patterns the page side uses; the other two serve the main process only. */
export const PAGE_HINTS = ["csc", "cardNumber", "cardName", "cardExp", "cardMonth", "cardYear", "username", "otp", "account"] as const;

export type FieldRole =
  | "card-csc" | "card-number" | "card-exp" | "card-exp-month" | "card-exp-year" | "card-name" | "password" | "username" | "other";
export type PasswordKind = "new" | "current" | "unknown";

export const USERNAME_MAX = 200;
export const PASSWORD_MAX = 500;
export const CARD_NAME_MAX = 80;
export const CARD_DIGITS_MIN = 12;
export const CARD_DIGITS_MAX = 19;

export const CARD_BRANDS = ["Visa", "Mastercard", "American Express", "Discover", "JCB", "Diners Club", "UnionPay", "Card"] as const;
export type CardBrand = (typeof CARD_BRANDS)[number];

/** The list under a field, in window points. */
export const LIST = { row: 40, inner: 5, foot: 33, gap: 4, minWidth: 248, maxWidth: 340, maxRows: 5 } as const;
/** The clear room around the drawn list inside its view, for its shadow. */
export const LIST_MARGIN = { left: 12, top: 8, right: 12, bottom: 18 } as const;
/** The list keeps at least this far from the view's sides. */
const LIST_EDGE = 8;
/** Narrower than this, no list is shown. */
const LIST_LEAST = 160;

/** Registrable sites whose hosts share logins only when one lies inside the other. */
export const NO_SIBLINGS: ReadonlySet<string> = new Set(["google.com"]);

/** Input types that hold a name as an account field. */
const ACCOUNT_TYPES: ReadonlySet<string> = new Set(["", "text", "tel", "number"]);
const NAME_TYPES: ReadonlySet<string> = new Set(["", "text", "email", "tel"]);
const NOT_ACCOUNT = /user|e.?mail|login|phone/i;
const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;
const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//;

function tokensOf(auto: string): string[] {
  return auto.toLowerCase().split(/\s+/).filter((token) => token !== "");
}

/** Autocomplete tokens that name a field's role before its hint can make it a security code. */
const ROLE_TOKENS: ReadonlySet<string> = new Set([
  "cc-number", "cc-exp", "cc-exp-month", "cc-exp-year", "cc-name", "cc-given-name", "cc-family-name", "one-time-code",
]);

const ROLE_TEXT = /cc-|one-time-code/i;

/** Whether `fieldRole` names the field a security code, without working out any other role. */
export function isSecurityCode(auto: string, hint: string): boolean {
  // Every token that decides it begins "cc-" or is "one-time-code": other autocomplete texts need no splitting.
  if (auto !== "" && ROLE_TEXT.test(auto)) {
    const tokens = tokensOf(auto);
    if (tokens.includes("cc-csc")) return true;
    if (tokens.some((token) => ROLE_TOKENS.has(token))) return false;
  }
  return HINTS.csc.test(hint);
}

/** The role a field plays in a form. */
export function fieldRole(type: string, auto: string, hint: string): FieldRole {
  const tokens = new Set(tokensOf(auto));
  if (tokens.has("cc-csc")) return "card-csc";
  if (tokens.has("cc-number")) return "card-number";
  if (tokens.has("cc-exp")) return "card-exp";
  if (tokens.has("cc-exp-month")) return "card-exp-month";
  if (tokens.has("cc-exp-year")) return "card-exp-year";
  if (tokens.has("cc-name") || tokens.has("cc-given-name") || tokens.has("cc-family-name")) return "card-name";
  if (tokens.has("one-time-code")) return "other";
  if (HINTS.csc.test(hint)) return "card-csc";
  if (type === "password") return HINTS.otp.test(hint) && !hint.includes("pass") ? "other" : "password";
  if (tokens.has("current-password") || tokens.has("new-password")) return "password";
  if (HINTS.cardNumber.test(hint)) return "card-number";
  if (HINTS.cardName.test(hint)) return "card-name";
  if (HINTS.cardMonth.test(hint)) return "card-exp-month";
  if (HINTS.cardYear.test(hint)) return "card-exp-year";
  if (HINTS.cardExp.test(hint)) return "card-exp";
  if (type === "month" && /exp|valid/i.test(hint)) return "card-exp";
  if (tokens.has("username") || tokens.has("email") || tokens.has("webauthn")) return "username";
  if (NAME_TYPES.has(type) && (type === "email" || HINTS.username.test(hint)) && !HINTS.otp.test(hint)) return "username";
  return "other";
}

type Described = Pick<PageField, "type" | "auto" | "hint">;

function roleOf(field: Described): FieldRole {
  return fieldRole(field.type, field.auto, field.hint);
}

export function passwordKind(field: Described): PasswordKind {
  const tokens = new Set(tokensOf(field.auto));
  if (tokens.has("new-password")) return "new";
  if (tokens.has("current-password")) return "current";
  if (HINTS.currentPassword.test(field.hint)) return "current";
  if (HINTS.newPassword.test(field.hint)) return "new";
  return "unknown";
}

/** Whether the field names the account a user belongs to, beside the user's own name. */
export function isAccountField(field: Described): boolean {
  return HINTS.account.test(field.hint) && !NOT_ACCOUNT.test(field.hint);
}

/** Whether the field can hold who signs in: the user's name or the account. */
export function holdsName(field: Described & Pick<PageField, "tag">): boolean {
  if (roleOf(field) === "username") return true;
  return field.tag === "input" && ACCOUNT_TYPES.has(field.type) && isAccountField(field);
}

export interface FormLogin {
  username: string;
  account: string;
  password: string;
  /** The password this one replaced, or null. */
  previous: string | null;
}

export interface SignsIn {
  username: string;
  account: string;
}

function textOf(value: string | null): string | null {
  return typeof value === "string" ? value : null;
}

function nameValue(field: PageField | undefined): string {
  return field ? (field.value ?? "").trim().slice(0, USERNAME_MAX) : "";
}

/** Who signs in: the user's field and the account beside it, among the fields that hold a name. */
export function whoSignsIn(names: readonly PageField[], before: (field: PageField) => boolean): SignsIn {
  const people = names.filter((field) => !isAccountField(field));
  const lastBefore = <T extends PageField>(list: readonly T[]) => [...list].reverse().find(before);
  const user =
    lastBefore(people) ??
    people.find((field) => tokensOf(field.auto).includes("username")) ??
    people[0] ??
    lastBefore(names) ??
    names[0];
  const account = user ? names.find((field) => field !== user && isAccountField(field)) : undefined;
  return { username: nameValue(user), account: nameValue(account) };
}

/** The login a sent form held, or null. */
export function readLogin(fields: readonly PageField[]): FormLogin | null {
  const candidates = fields.filter((field) => {
    const value = textOf(field.value);
    return roleOf(field) === "password" && field.typed && field.cut !== true && value !== null && value.length >= 1 && value.length <= PASSWORD_MAX;
  });
  if (candidates.length === 0) return null;
  const values = candidates.map((field) => field.value as string);
  let password: string;
  let previous: string | null;
  if (candidates.length === 1) {
    password = values[0];
    previous = null;
  } else {
    const twice = values.findIndex((value, at) => values.indexOf(value) < at);
    if (twice !== -1) {
      password = values[twice];
      previous = values.find((value) => value !== password) ?? null;
    } else {
      const current = candidates.findIndex((field) => passwordKind(field) === "current");
      const fresh = candidates.findIndex((field) => passwordKind(field) === "new");
      const newAt = fresh !== -1 ? fresh : current === 1 ? 0 : 1;
      password = values[newAt];
      previous = current !== -1 && current !== newAt ? values[current] : newAt === 0 ? values[1] : values[0];
    }
  }
  const names = fields.filter((field) => {
    const value = textOf(field.value);
    return holdsName(field) && value !== null && value.trim() !== "" && value !== password && value !== previous;
  });
  const firstPassword = fields.indexOf(candidates[0]);
  const who = whoSignsIn(names, (field) => fields.indexOf(field) < firstPassword);
  return { username: who.username, account: who.account, password, previous };
}

/** The name sent on the first step of a two-step sign-in, or null. */
export function readIdentifier(fields: readonly PageField[]): SignsIn | null {
  if (fields.some((field) => roleOf(field) === "password" && field.typed)) return null;
  const names = fields.filter((field) => holdsName(field) && typeof field.value === "string" && field.value.trim() !== "");
  if (!names.some((field) => field.typed)) return null;
  const who = whoSignsIn(names, () => true);
  return who.username !== "" || who.account !== "" ? who : null;
}

/** Whether the Luhn check digit holds. */
export function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (digit < 0 || digit > 9) return false;
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return digits.length > 0 && sum % 10 === 0;
}

/** The digits of a typed card number, or null when it is not one. */
export function cardDigits(typed: string): string | null {
  const digits = typed.replace(/[\s.-]/g, "");
  if (!/^\d+$/.test(digits) || digits.length < CARD_DIGITS_MIN || digits.length > CARD_DIGITS_MAX) return null;
  return luhn(digits) ? digits : null;
}

function leading(digits: string, count: number): number {
  return Number(digits.slice(0, count));
}

function within(value: number, low: number, high: number): boolean {
  return value >= low && value <= high;
}

export function cardBrand(digits: string): CardBrand {
  if (digits.startsWith("4")) return "Visa";
  if (within(leading(digits, 2), 51, 55) || (digits.length >= 4 && within(leading(digits, 4), 2221, 2720))) return "Mastercard";
  if (digits.startsWith("34") || digits.startsWith("37")) return "American Express";
  if (
    digits.startsWith("6011") || digits.startsWith("65") || (digits.length >= 3 && within(leading(digits, 3), 644, 649)) ||
    (digits.length >= 6 && within(leading(digits, 6), 622126, 622925))
  ) return "Discover";
  if (digits.length >= 4 && within(leading(digits, 4), 3528, 3589)) return "JCB";
  if (/^3[689]/.test(digits) || (digits.length >= 3 && within(leading(digits, 3), 300, 305))) return "Diners Club";
  if (digits.startsWith("62")) return "UnionPay";
  return "Card";
}

export interface Expiry {
  month: number;
  year: number;
}

function expiryOf(month: number, year: number): Expiry | null {
  const full = year < 100 ? 2000 + year : year;
  return within(month, 1, 12) && within(full, 2000, 2099) ? { month, year: full } : null;
}

/** The month and year an expiry text gives, or null. */
export function readExpiry(text: string): Expiry | null {
  const trimmed = text.trim();
  let match = /^(\d{4})-(\d{1,2})$/.exec(trimmed);
  if (match) return expiryOf(Number(match[2]), Number(match[1]));
  match = /^(\d{1,2})\s*[/\-.\s]\s*(\d{2}|\d{4})$/.exec(trimmed);
  if (match) return expiryOf(Number(match[1]), Number(match[2]));
  match = /^(\d{2})(\d{2}|\d{4})$/.exec(trimmed);
  if (match) return expiryOf(Number(match[1]), Number(match[2]));
  return null;
}

/** A month from a select or a field: 1 to 12, or 0. */
export function readMonth(text: string): number {
  const lower = text.trim().toLowerCase();
  const digits = /^\d{1,2}/.exec(lower);
  if (digits) {
    const month = Number(digits[0]);
    return within(month, 1, 12) ? month : 0;
  }
  const at = MONTHS.findIndex((name) => lower.startsWith(name));
  return at === -1 ? 0 : at + 1;
}

/** A year from a select or a field: 2000 to 2099, or 0. */
export function readYear(text: string): number {
  const bare = text.replace(/\s/g, "");
  if (!/^(\d{2}|\d{4})$/.test(bare)) return 0;
  const year = bare.length === 2 ? 2000 + Number(bare) : Number(bare);
  return within(year, 2000, 2099) ? year : 0;
}

export interface FormCard {
  number: string;
  name: string;
  expMonth: number;
  expYear: number;
}

/** The card a sent form held, or null. */
export function readCard(fields: readonly PageField[]): FormCard | null {
  const numberField = fields.find((field) => roleOf(field) === "card-number" && field.typed && typeof field.value === "string");
  const number = numberField ? cardDigits(numberField.value as string) : null;
  if (number === null) return null;
  const valueOf = (role: FieldRole) =>
    fields.find((field) => roleOf(field) === role && typeof field.value === "string" && field.value.trim() !== "")?.value?.trim() ?? "";
  const name = valueOf("card-name").replace(/\s+/g, " ").slice(0, CARD_NAME_MAX);
  const expiry = readExpiry(valueOf("card-exp"));
  const expMonth = expiry ? expiry.month : readMonth(valueOf("card-exp-month"));
  const expYear = expMonth === 0 ? 0 : expiry ? expiry.year : readYear(valueOf("card-exp-year"));
  return { number, name, expMonth, expYear };
}

/** "MM/YY", or "" when there is no expiry. */
export function expiryWords(month: number, year: number): string {
  if (!within(month, 1, 12) || year < 2000) return "";
  return `${String(month).padStart(2, "0")}/${String(year % 100).padStart(2, "0")}`;
}

/** Whether a host is this machine. */
export function isLoopbackHost(host: string): boolean {
  const lower = host.toLowerCase();
  return lower === "localhost" || lower.endsWith(".localhost") || lower === "127.0.0.1" || lower === "[::1]";
}

function parsed(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** Whether a document and every frame above it are safe for secrets. */
export function secureChain(addresses: readonly string[]): boolean {
  if (addresses.length === 0) return false;
  return addresses.every((address) => {
    const url = parsed(address);
    return url !== null && (url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname)));
  });
}

export interface OfferPlace {
  private: boolean;
  agent: boolean;
  secure: boolean;
  never: boolean;
}

export function mayOffer(place: OfferPlace): boolean {
  return !place.private && !place.agent && place.secure && !place.never;
}

export interface Offer {
  kind: "save" | "update" | "name";
  id?: string;
}

export interface OpenedLogin {
  id: string;
  username: string;
  account: string;
  password: string;
}

/** What to offer for a login sent from a form, against the logins kept under its host. */
export function loginOffer(login: FormLogin, saved: readonly OpenedLogin[]): Offer | null {
  const same = saved.find((entry) => entry.username === login.username && (entry.account ?? "") === (login.account ?? ""));
  if (same) return same.password === login.password ? null : { kind: "update", id: same.id };
  if (login.username !== "") {
    const nameless = saved.find((entry) => entry.username === "" && entry.password === login.password);
    if (nameless) return { kind: "name", id: nameless.id };
  }
  if (login.previous !== null) {
    const changed = saved.find((entry) => entry.password === login.previous && (login.username === "" || entry.username === ""));
    if (changed) return { kind: "update", id: changed.id };
  }
  if (login.username === "" && saved.some((entry) => entry.password === login.password)) return null;
  return { kind: "save" };
}

export interface OpenedCard extends FormCard {
  id: string;
}

/** What to offer for a card sent from a form, against every kept card. */
export function cardOffer(card: FormCard, saved: readonly OpenedCard[]): Offer | null {
  const same = saved.find((entry) => entry.number === card.number);
  if (!same) return { kind: "save" };
  const newExpiry = card.expMonth > 0 && (card.expMonth !== same.expMonth || card.expYear !== same.expYear);
  const newName = card.name !== "" && same.name === "";
  return newExpiry || newName ? { kind: "update", id: same.id } : null;
}

export type CardPart = "number" | "name" | "expiry";

export interface FramePlace {
  origin: string;
  secure: boolean;
}

/** The card parts that may go into a target frame. */
export function cardParts(target: FramePlace & { focused: boolean }, page: FramePlace, focusedOrigin: string): CardPart[] {
  if (!page.secure || !target.secure) return [];
  if (target.focused || target.origin === page.origin) return ["number", "name", "expiry"];
  if (target.origin === focusedOrigin) return ["name", "expiry"];
  return [];
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ListPlace {
  /** The list's view in the window, with its margin. */
  bounds: Box;
  /** The drawn list in the window. */
  card: Box;
  above: boolean;
}

const round = (value: number) => Math.floor(value + 0.5);

/** Where the list of saved entries stands under (or above) a field, or null. */
export function listPlace(field: Box, view: Box, rows: number): ListPlace | null {
  const shown = Math.min(LIST.maxRows, Math.max(1, rows));
  const height = 2 * LIST.inner + shown * LIST.row + LIST.foot;
  const width = round(Math.min(Math.max(field.width, LIST.minWidth), LIST.maxWidth, view.width - 2 * LIST_EDGE));
  if (width < LIST_LEAST) return null;
  const bottom = field.y + field.height;
  if (bottom < 0 || field.y > view.height || field.x + field.width < 0 || field.x > view.width) return null;
  let above: boolean;
  if (bottom + LIST.gap + height <= view.height) above = false;
  else if (field.y - LIST.gap - height >= 0) above = true;
  else return null;
  const x = round(Math.min(Math.max(field.x, LIST_EDGE), view.width - width - LIST_EDGE));
  const y = round(above ? field.y - LIST.gap - height : bottom + LIST.gap);
  const card = { x: x + view.x, y: y + view.y, width, height };
  const bounds = {
    x: card.x - LIST_MARGIN.left,
    y: card.y - LIST_MARGIN.top,
    width: width + LIST_MARGIN.left + LIST_MARGIN.right,
    height: height + LIST_MARGIN.top + LIST_MARGIN.bottom,
  };
  return { bounds, card, above };
}

/** Whether saved logins may be offered, filled or captured in a tab: a web tab not lent to an agent. */
export function holdsLogins(item: { kind: string; agent?: unknown } | null | undefined): boolean {
  return item != null && item.kind === "web" && (item.agent ?? null) === null;
}

/** The host a login is kept under: bare, lower case, without a leading "www.". */
export function loginHost(text: string): string {
  let host = text.trim().toLowerCase().replace(SCHEME, "");
  const cut = host.search(/[/?#]/);
  if (cut !== -1) host = host.slice(0, cut);
  const at = host.lastIndexOf("@");
  if (at !== -1) host = host.slice(at + 1);
  if (host.startsWith("[")) {
    const close = host.indexOf("]");
    if (close !== -1) host = host.slice(0, close + 1);
  } else {
    const colon = host.lastIndexOf(":");
    if (colon !== -1) host = host.slice(0, colon);
  }
  return host.startsWith("www.") ? host.slice(4) : host;
}

export interface SavedLogin {
  host: string;
  username: string;
  insecure?: true;
}

export interface PageMatch<T> {
  entry: T;
  exact: boolean;
}

/** A host's registrable site when it is known; nothing when not. */
export type SiteLookup = (host: string) => string | undefined;

function bareHost(host: string): string {
  const lower = host.toLowerCase();
  return lower.startsWith("www.") ? lower.slice(4) : lower;
}

function isAddress(host: string): boolean {
  return IPV4.test(host) || host.startsWith("[");
}

interface PageHost {
  host: string;
  insecure: boolean;
}

function pageHostOf(address: string): PageHost | null {
  const url = parsed(address);
  if (!url || (url.protocol !== "https:" && url.protocol !== "http:")) return null;
  const host = bareHost(url.hostname);
  if (host === "") return null;
  return { host, insecure: url.protocol === "http:" && !isLoopbackHost(url.hostname) };
}

/** Hosts and user names in the user's language's order; made when first needed, not at load. */
let order: Intl.Collator | undefined;

/** The saved logins that belong to a page, those of its own host first. */
export function loginsForPage<T extends SavedLogin>(logins: readonly T[], address: string, siteOf?: SiteLookup): PageMatch<T>[] {
  const page = pageHostOf(address);
  if (!page) return [];
  const pageSite = siteOf?.(page.host);
  const matches: PageMatch<T>[] = [];
  for (const login of logins) {
    const host = bareHost(login.host);
    const exact = host === page.host;
    if (!exact) {
      const named = host.includes(".") && page.host.includes(".") && !isAddress(host) && !isAddress(page.host);
      if (!named) continue;
      const site = siteOf?.(host);
      const known = pageSite !== undefined && site !== undefined;
      const nested = host.endsWith(`.${page.host}`) || page.host.endsWith(`.${host}`);
      const sameSite = known && site === pageSite && site.includes(".") && (nested || !NO_SIBLINGS.has(site));
      if (!(known ? sameSite : nested)) continue;
    }
    if (page.insecure && login.insecure !== true) continue;
    matches.push({ entry: login, exact });
  }
  const names = (order ??= new Intl.Collator());
  return matches.sort(
    (a, b) =>
      Number(b.exact) - Number(a.exact) ||
      names.compare(bareHost(a.entry.host), bareHost(b.entry.host)) ||
      names.compare(a.entry.username, b.entry.username),
  );
}

/** How many logins of a plain-http page's own host are not offered there. */
export function loginsHeldBack(logins: readonly SavedLogin[], address: string): number {
  const url = parsed(address);
  if (!url || url.protocol !== "http:" || isLoopbackHost(url.hostname)) return 0;
  const host = bareHost(url.hostname);
  return logins.filter((login) => login.insecure !== true && bareHost(login.host) === host).length;
}
