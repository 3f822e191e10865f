// The words the password and card stores refuse with, for the user.
import { troubleOf } from "../../platform/secrets.ts";
import { keyringRefusal } from "../../shared/base/machine-words.ts";

export const NOT_A_HOST = "That is not a host name";
export const LOGIN_GONE = "That saved password is gone";
export const NOT_A_SITE = "That is not a site, such as accounts.example.com";
export const NOT_A_CARD = "That is not a card number";
export const NO_USERNAME = "(no username)";

/** The refusal of an edit onto a login that is already kept. */
export function alreadySaved(username: string, host: string): string {
  return `A password for ${username === "" ? NO_USERNAME : username} at ${host} is already saved`;
}

/** The refusal of a seal or an open that failed with the error, in the platform's words. */
export function refusalFor(error: unknown, platform: string): string {
  return keyringRefusal(troubleOf(error), platform);
}
