// The T3 Code link's credential: an access token T3 Code issues to the app for a one-time code,
// bound to a P-256 key of the app's own by DPoP proofs; the token calls, the websocket ticket and
// address, and the store that keeps the credential sealed by the system's secret storage.
import { cannotSealWords } from "../../../shared/base/machine-words.ts";
import { createHash, createPrivateKey, generateKeyPairSync, randomUUID, sign, type KeyObject } from "node:crypto";
import { T3_SCOPES } from "../../../shared/hosts/t3/wire.ts";
import { keepIfNewer, readJsonFile, writeJsonFileAtomic } from "../../base/store.ts";
import { openFor, sealFor, type Sealer } from "../../base/sealing.ts";

const TOKEN_PATH = "/oauth/token";
const TICKET_PATH = "/api/auth/websocket-ticket/rpc";
const SOCKET_PATH = "/ws";
const TOKEN_EXCHANGE = "urn:ietf:params:oauth:grant-type:token-exchange";
const BOOTSTRAP_TOKEN = "urn:t3:params:oauth:token-type:environment-bootstrap";
const ACCESS_TOKEN = "urn:ietf:params:oauth:token-type:access_token";
const DEVICE_TYPE = "desktop";
/** A token answer without a lifetime lasts this long. */
const DEFAULT_LIFETIME_S = 3600;
const FILE_VERSION = 1;
/** The error code in a refusal's body, found without parsing it. */
const REFUSAL_CODE = /"(?:error|code|reason)"\s*:\s*"([a-z_]+)"/;

export const AUTH_WORDS = {
  noToken: "T3 Code gave no token",
  noTicket: "T3 Code gave no ticket",
  linkNotTaken: "T3 Code did not take the link: it was used already or has expired. Make a new one in T3 Code",
  codeNotTaken:
    "T3 Code did not take that code: each one works once, and it expires. Make a new one in T3 Code (or press Pair with T3 Code) and try again",
  cannotRenew: "This token cannot be renewed: pair Pevra with T3 Code again",
  noLongerKnows: "T3 Code no longer knows Pevra",
  cannotSeal: cannotSealWords("T3 Code", process.platform),
} as const;

/** The app's private P-256 key as a JSON Web Key. */
export interface T3Key {
  readonly kty: "EC";
  readonly crv: "P-256";
  readonly x: string;
  readonly y: string;
  readonly d: string;
}

export interface T3Credential {
  /** The HTTP origin of T3's server; replaced by the runtime's on every connection. */
  readonly origin: string;
  readonly kind: "dpop" | "bearer";
  readonly token: string;
  /** When the token ends, ms since the epoch. */
  readonly expiresAt: number;
  /** The granted scopes, separated by blanks. */
  readonly scope: string;
  /** Only for "dpop". */
  readonly key?: T3Key;
  readonly environmentId?: string;
}

/** A refusal by T3 Code's server, with the answer's status (500 where it answered without a token or ticket). */
export class T3AuthError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = "T3AuthError";
  }
}

/** The link's HTTP client: the Fetch API's. */
export type T3Fetch = (url: string, init: RequestInit) => Promise<Response>;

const base64url = (bytes: Uint8Array | string): string => Buffer.from(bytes).toString("base64url");

/** The SHA-256 of a text in base64url: a proof's `ath`, and a key's thumbprint. */
export function hashOf(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("base64url");
}

const signingKeys = new WeakMap<T3Key, KeyObject>();

function signingKey(key: T3Key): KeyObject {
  let made = signingKeys.get(key);
  if (made === undefined) {
    made = createPrivateKey({ key: { kty: key.kty, crv: key.crv, x: key.x, y: key.y, d: key.d }, format: "jwk" });
    signingKeys.set(key, made);
  }
  return made;
}

/** A new P-256 key pair, as its private key's JSON Web Key. */
export function newKey(): T3Key {
  const { privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  const jwk = privateKey.export({ format: "jwk" });
  return { kty: "EC", crv: "P-256", x: String(jwk.x), y: String(jwk.y), d: String(jwk.d) };
}

/**
 * A DPoP proof: a compact JSON Web Signature whose header carries the key's public half and whose
 * claims name the method, the URL without its query and fragment, a fresh id, the time in whole
 * seconds and, with a token, the token's hash; signed with ES256 as raw r‖s.
 */
export function dpopProof(key: T3Key, method: string, url: string, token?: string, now = Date.now()): string {
  const header = JSON.stringify({ typ: "dpop+jwt", alg: "ES256", jwk: { kty: key.kty, crv: key.crv, x: key.x, y: key.y } });
  const claims: Record<string, string | number> = {
    htm: method.toUpperCase(),
    htu: url.split(/[?#]/, 1)[0],
    jti: randomUUID(),
    iat: Math.floor(now / 1000),
  };
  if (token !== undefined) claims.ath = hashOf(token);
  const signed = `${base64url(header)}.${base64url(JSON.stringify(claims))}`;
  const signature = sign("sha256", Buffer.from(signed, "ascii"), { key: signingKey(key), dsaEncoding: "ieee-p1363" });
  return `${signed}.${base64url(signature)}`;
}

/** The answer of a token call. */
export interface TokenAnswer {
  readonly token: string;
  readonly kind: "dpop" | "bearer";
  readonly expiresAt: number;
  readonly scope: string;
}

async function refusalCode(response: Response): Promise<string | null> {
  let text = "";
  try {
    text = await response.text();
  } catch {
    text = "";
  }
  return REFUSAL_CODE.exec(text)?.[1] ?? null;
}

/** POSTs a form to T3's token endpoint, with a proof when given. */
export async function tokenCall(fetch: T3Fetch, origin: string, form: readonly (readonly [string, string])[], proof?: string): Promise<TokenAnswer> {
  const headers: Record<string, string> = { "content-type": "application/x-www-form-urlencoded", accept: "application/json" };
  if (proof !== undefined) headers.dpop = proof;
  const response = await fetch(`${origin}${TOKEN_PATH}`, {
    method: "POST",
    headers,
    body: new URLSearchParams(form.map(([name, value]): [string, string] => [name, value])).toString(),
    redirect: "manual",
  });
  if (!response.ok) {
    const code = await refusalCode(response);
    if (code === "invalid_credential" || response.status === 401) throw new T3AuthError(AUTH_WORDS.linkNotTaken, response.status);
    throw new T3AuthError(`T3 Code refused it (${response.status}${code === null ? "" : ` ${code}`})`, response.status);
  }
  const answer = (await response.json()) as unknown;
  const fields = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>) : {};
  const readAt = Date.now();
  if (typeof fields.access_token !== "string" || fields.access_token === "") throw new T3AuthError(AUTH_WORDS.noToken, 500);
  const lifetime = typeof fields.expires_in === "number" ? fields.expires_in : DEFAULT_LIFETIME_S;
  return {
    token: fields.access_token,
    kind: fields.token_type === "DPoP" ? "dpop" : "bearer",
    expiresAt: readAt + lifetime * 1000,
    scope: typeof fields.scope === "string" ? fields.scope : "",
  };
}

/** The name T3 Code is told of this system. */
export function clientOs(platform: NodeJS.Platform = process.platform): string {
  return platform === "darwin" ? "macOS" : platform;
}

/** Exchanges a one-time code for a credential bound to a new key (the key is dropped for a bearer answer). */
export async function pair(fetch: T3Fetch, origin: string, code: string, label: string): Promise<T3Credential> {
  const key = newKey();
  const url = `${origin}${TOKEN_PATH}`;
  const form: [string, string][] = [
    ["grant_type", TOKEN_EXCHANGE],
    ["subject_token", code],
    ["subject_token_type", BOOTSTRAP_TOKEN],
    ["requested_token_type", ACCESS_TOKEN],
    ["scope", T3_SCOPES],
    ["client_label", label],
    ["client_device_type", DEVICE_TYPE],
    ["client_os", clientOs()],
  ];
  let answer: TokenAnswer;
  try {
    answer = await tokenCall(fetch, origin, form, dpopProof(key, "POST", url));
  } catch (error) {
    if (error instanceof T3AuthError && error.status === 401) throw new T3AuthError(AUTH_WORDS.codeNotTaken, 401);
    throw error;
  }
  const made: T3Credential = { origin, kind: answer.kind, token: answer.token, expiresAt: answer.expiresAt, scope: answer.scope };
  return answer.kind === "dpop" ? { ...made, key } : made;
}

/** A "dpop" credential with a new token; its kind, key, origin and environment stay, and its scope unless the new one is empty. */
export async function renew(fetch: T3Fetch, credential: T3Credential): Promise<T3Credential> {
  if (credential.kind !== "dpop" || credential.key === undefined) throw new T3AuthError(AUTH_WORDS.cannotRenew, 401);
  const url = `${credential.origin}${TOKEN_PATH}`;
  const form: [string, string][] = [
    ["grant_type", TOKEN_EXCHANGE],
    ["subject_token", credential.token],
    ["subject_token_type", ACCESS_TOKEN],
    ["requested_token_type", ACCESS_TOKEN],
  ];
  const answer = await tokenCall(fetch, credential.origin, form, dpopProof(credential.key, "POST", url));
  return { ...credential, token: answer.token, expiresAt: answer.expiresAt, scope: answer.scope === "" ? credential.scope : answer.scope };
}

/** The headers that authorise a request of the link: a DPoP-bound token with its proof, or a bearer token. */
export function authorised(credential: T3Credential, method: string, url: string): Record<string, string> {
  if (credential.kind === "dpop" && credential.key !== undefined) {
    return { authorization: `DPoP ${credential.token}`, dpop: dpopProof(credential.key, method, url, credential.token) };
  }
  return { authorization: `Bearer ${credential.token}` };
}

/** The app as it names itself on the websocket. */
export interface T3Client {
  readonly surface: string;
  readonly version: string;
}

/** The HTTP form of a websocket origin. */
const httpOf = (wsOrigin: string): string => wsOrigin.replace(/^ws(s?):/, "http$1:");

/** Asks T3 for a websocket ticket and gives the websocket's address. */
export async function socketAddress(fetch: T3Fetch, credential: T3Credential, wsOrigin: string, protocol: number, client: T3Client): Promise<string> {
  const url = `${credential.origin}${TICKET_PATH}`;
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", accept: "application/json", ...authorised(credential, "POST", url) },
    body: "{}",
    redirect: "manual",
  });
  if (!response.ok) {
    const status = response.status;
    throw new T3AuthError(status === 401 || status === 403 ? AUTH_WORDS.noLongerKnows : `T3 Code refused a ticket (${status})`, status);
  }
  const answer = (await response.json()) as unknown;
  const ticket = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>).ticket : undefined;
  if (typeof ticket !== "string" || ticket === "") throw new T3AuthError(AUTH_WORDS.noTicket, 500);
  const query: [string, string][] = [["orchestrationProtocol", String(protocol)], ["wsTicket", ticket]];
  if (credential.kind === "dpop" && credential.key !== undefined) {
    query.push(["dpop", dpopProof(credential.key, "GET", `${httpOf(wsOrigin)}${SOCKET_PATH}`, ticket)]);
  }
  query.push(["clientSurface", client.surface], ["clientAppVersion", client.version]);
  return `${wsOrigin}${SOCKET_PATH}?${new URLSearchParams(query).toString()}`;
}

// ── The stored credential ──

const isText = (value: unknown): value is string => typeof value === "string";
const KEY_PART = /^[A-Za-z0-9_-]{43}$/;

function keyOf(raw: unknown): T3Key | undefined {
  if (typeof raw !== "object" || raw === null) return undefined;
  const key = raw as Record<string, unknown>;
  if (key.kty !== "EC" || key.crv !== "P-256") return undefined;
  const [x, y, d] = [key.x, key.y, key.d];
  if (!isText(x) || !isText(y) || !isText(d) || ![x, y, d].every((part) => KEY_PART.test(part))) return undefined;
  return { kty: "EC", crv: "P-256", x, y, d };
}

/** The credential of opened JSON, or null without a text origin and token and a known kind. */
export function credentialOf(raw: unknown): T3Credential | null {
  if (typeof raw !== "object" || raw === null) return null;
  const fields = raw as Record<string, unknown>;
  if (!isText(fields.origin) || !isText(fields.token) || (fields.kind !== "dpop" && fields.kind !== "bearer")) return null;
  const key = keyOf(fields.key);
  return {
    origin: fields.origin,
    kind: fields.kind,
    token: fields.token,
    expiresAt: typeof fields.expiresAt === "number" ? fields.expiresAt : 0,
    scope: isText(fields.scope) ? fields.scope : "",
    ...(key === undefined ? {} : { key }),
    ...(isText(fields.environmentId) ? { environmentId: fields.environmentId } : {}),
  };
}

/**
 * The credential kept in one file, sealed by the system's secret storage and never unsealed on
 * disk: {version: 1, sealed} with one, {version: 1} without. The first read is remembered for the
 * run; a write replaces it.
 */
export class CredentialStore {
  private known: { value: T3Credential | null } | null = null;

  constructor(
    readonly file: string,
    private readonly sealer: Sealer,
  ) {}

  async read(): Promise<T3Credential | null> {
    if (this.known === null) {
      const value = await this.readFile();
      // A write asked meanwhile wins.
      this.known ??= { value };
    }
    return this.known.value;
  }

  private async readFile(): Promise<T3Credential | null> {
    const stored = await readJsonFile(this.file);
    keepIfNewer(this.file, stored, FILE_VERSION);
    const sealed = typeof stored === "object" && stored !== null ? (stored as Record<string, unknown>).sealed : undefined;
    if (!isText(sealed) || sealed === "" || !(await this.sealer.available())) return null;
    const opened = await openFor(this.sealer, "t3", sealed);
    if (opened === null) return null;
    try {
      return credentialOf(JSON.parse(opened));
    } catch {
      console.warn("[t3] the stored link to T3 Code is not a credential; it reads as absent");
      return null;
    }
  }

  /** Whether a credential can be kept now: the system's storage seals. */
  canSeal(): Promise<boolean> {
    return this.sealer.available();
  }

  /** Keeps the credential, or none; with a credential and nothing that seals, nothing is written and it refuses. */
  async write(credential: T3Credential | null): Promise<void> {
    this.known = { value: credential };
    if (credential === null) {
      await writeJsonFileAtomic(this.file, { version: FILE_VERSION });
      return;
    }
    const sealed = await sealFor(this.sealer, AUTH_WORDS.cannotSeal, JSON.stringify(credential));
    await writeJsonFileAtomic(this.file, { version: FILE_VERSION, sealed });
  }
}
