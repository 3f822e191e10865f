// What the app's X clients share: a step the display must answer within a time, and a
// connection's own atoms, asked of the display afresh.
/// <reference path="./x11.d.ts" />
import type { XClient } from "x11";

/** The longest the display is waited for: the connection, an answer. */
const ANSWER_MS = 5_000;
/** The predefined atoms, the protocol's own: the last of them. */
const LAST_PREDEFINED = 68;

/** A step of the display, failed once the time passes. */
export function displayAnswer<T>(step: (resolve: (value: T) => void, reject: (error: Error) => void) => void, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The X display did not answer (${what}).`)), ANSWER_MS);
    timer.unref();
    step(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The atoms of those names on the client's display. The library keeps one cache of atoms for all
 * its connections: this display's own are asked of it afresh (a display started again numbers them anew).
 */
export async function internAtoms<N extends string>(client: XClient, names: readonly N[]): Promise<Record<N, number>> {
  client.atoms = Object.fromEntries(Object.entries(client.atoms).filter(([, atom]) => atom <= LAST_PREDEFINED));
  client.atom_names = Object.fromEntries(Object.entries(client.atom_names).filter(([atom]) => Number(atom) <= LAST_PREDEFINED));
  const atoms = await Promise.all(
    names.map((name) =>
      displayAnswer<[N, number]>(
        (resolve, reject) =>
          client.InternAtom(false, name, (error, atom) => {
            if (error) reject(error);
            else resolve([name, atom]);
            return true;
          }),
        "an atom",
      ),
    ),
  );
  return Object.fromEntries(atoms) as Record<N, number>;
}
