// The cards of a page's security-key requests: the waiting card ("Touch your security key"), the
// choice among the key's accounts for the site, and the words after a failed request. All three
// go under one id per page, so that each replaces the one before.
import { needsVerification, type AccountNames, type KeyOutcome, type KeyRequest } from "../web/webauthn.ts";
import { CHOICE_DETAIL_MAX, CHOICE_LABEL_MAX, cutWithin, siteName } from "./question-cards.ts";
import { CHOICES_MAX, type Question, type Words } from "./question.ts";
import { desktopWords } from "../base/machine-words.ts";

/** The site as the cards name it: the origin without "https://", cut to this. */
export const KEY_SITE_MAX = 120;
const INSERT = " Insert it and touch it when it blinks.";
const ELSEWHERE_LABEL = "Open in Default Browser";

/** What the waiting card says a request asks, by its kind and whether it is for a passkey. */
const WAITING_WORDS: Readonly<Record<KeyRequest["kind"], { passkey: string; key: string }>> = {
  get: { passkey: " asks for a passkey on your security key.", key: " asks for your security key." },
  create: { passkey: " wants to save a passkey on your security key.", key: " wants to register your security key." },
};

/** The words after a failure: the title, and the detail around the site (`then` follows it). */
const NOTICES: Readonly<Record<KeyOutcome, { title: string; before: string; after: string; otherWay: boolean }>> = {
  pin: { title: "This security key needs its PIN", before: "Pevra can’t ask for a security key’s PIN yet, so ", after: " got no answer.", otherWay: true },
  unverified: { title: "Your security key couldn’t verify you here", before: "It may need its PIN, which Pevra can’t ask for yet, or it isn’t registered with ", after: ".", otherWay: true },
  "unknown-key": { title: "This security key didn’t sign you in", before: "It may not be registered with ", after: ". Try another key, or another way to sign in.", otherWay: false },
  "not-registered": { title: "Your security key wasn’t registered", before: "", after: " got no answer from it. Try again, or try another key.", otherWay: false },
  timeout: { title: "Time ran out", before: "", after: " stopped waiting for your security key.", otherWay: false },
  registered: { title: "This security key is registered already", before: "", after: " knows this key already. Use another key, or sign in with it.", otherWay: false },
};

let collator: Intl.Collator | undefined;

/** The card's id for a page: the waiting card, the account card and the words share it. */
export function keyAskId(pageId: number): string {
  return `webauthn-${pageId}`;
}

function site(origin: string): { site: string } {
  return { site: cutWithin(siteName(origin), KEY_SITE_MAX) };
}

/** Words with the site among them, empty texts left out. */
function around(before: string, origin: string, after: string): Words {
  return [...(before === "" ? [] : [before]), site(origin), after];
}

/** The card while a request waits for the key: Cancel, and opening the page in the default browser where that is offered. */
export function waitingQuestion(request: Pick<KeyRequest, "kind" | "uv" | "discoverable">, origin: string, elsewhere: boolean, platform: string): Question {
  const words = WAITING_WORDS[request.kind];
  return {
    kind: "notice",
    raised: "page",
    icon: "key",
    title: ["Touch your security key"],
    detail: around("", origin, (request.discoverable ? words.passkey : words.key) + INSERT),
    note: needsVerification(request) ? desktopWords(platform).keysNote : null,
    remember: null,
    actions: [
      { id: "cancel", label: "Cancel", role: "out" },
      ...(elsewhere ? [{ id: "elsewhere", label: ELSEWHERE_LABEL, role: "other" as const }] : []),
    ],
    start: "out",
  };
}

function nameOf(account: AccountNames): string {
  return account.displayName.trim() || account.name.trim();
}

/**
 * The choice among the key's accounts: the first 12 of the engine's list, named ones first by
 * name in English order (case and accents aside), then by place; unnamed ones last, by place.
 */
export function accountQuestion(accounts: readonly AccountNames[], origin: string): Question {
  const offered = accounts.slice(0, CHOICES_MAX).map((account, index) => ({ account, index, name: nameOf(account) }));
  offered.sort((a, b) => {
    if ((a.name === "") !== (b.name === "")) return a.name === "" ? 1 : -1;
    return (a.name === "" ? 0 : (collator ??= new Intl.Collator("en", { sensitivity: "base" })).compare(a.name, b.name)) || a.index - b.index;
  });
  return {
    kind: "offer",
    raised: "page",
    icon: "key",
    title: ["Choose an account"],
    detail: around("Your security key keeps more than one for ", origin, "."),
    note: null,
    remember: null,
    choices: offered.map(({ account, index, name }) => {
      const display = account.displayName.trim();
      const login = account.name.trim();
      return {
        id: `account-${index}`,
        label: cutWithin(name || `Account ${index + 1}`, CHOICE_LABEL_MAX),
        ...(display !== "" && login !== "" && display !== login ? { detail: cutWithin(login, CHOICE_DETAIL_MAX) } : {}),
      };
    }),
    actions: [{ id: "cancel", label: "Cancel", role: "out" }],
    start: "out",
  };
}

/** The words after a failed request the user saw a card for. */
export function noticeQuestion(outcome: KeyOutcome, origin: string, elsewhere: boolean): Question {
  const words = NOTICES[outcome];
  const otherWay = !words.otherWay ? "" : elsewhere ? " Sign in another way, or open the page in your default browser." : " Sign in another way.";
  const offers = words.otherWay && elsewhere;
  return {
    kind: "notice",
    raised: "page",
    icon: "key",
    title: [words.title],
    detail: around(words.before, origin, words.after + otherWay),
    note: null,
    remember: null,
    actions: offers
      ? [{ id: "stay", label: "Not Now", role: "out" }, { id: "elsewhere", label: ELSEWHERE_LABEL, role: "go" }]
      : [{ id: "ok", label: "OK", role: "go" }],
    start: offers ? "out" : "go",
  };
}
