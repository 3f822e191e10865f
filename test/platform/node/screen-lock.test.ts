// The screen's lock as the desktop's buses tell it, on two private buses of the test's own, one
// standing for the session's and one for the system's: the screen saver's and the login manager's
// signals each make the password proof go, so that the next copy asks again; what says nothing of a
// lock, or of another session's, is not a lock.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import dbus from "@homebridge/dbus-native";
import type { EventEmitter } from "node:events";
import { NodePower } from "../../../src/platform/node/power.ts";
import { saysLocked, sessionPath } from "../../../src/platform/node/screen-lock.ts";
import type { BusMessage } from "../../../src/platform/node/session-bus.ts";
import { lockWithSystem, Unlock } from "../../../src/main/passwords/unlock.ts";
import { hasBusProgram, TestSessionBus } from "../../fixtures/session-bus.ts";
import { until } from "../../fixtures/until.ts";

/**
 * The test runner takes false as "run" and a string as the reason shown for skipping.
 */
const skip = hasBusProgram() ? false : "dbus-daemon is not installed";
const SIGNAL = 4;
const NO_QUEUE = 4;
/**
 * The id must equal the XDG_SESSION_ID given to `NodePower` further down, or the login manager's
 * signals would be about a session that is not its own.
 */
const OWN = sessionPath("2");
const OTHER = sessionPath("c7");

/**
 * Only the parts of the library's client used here, typed by hand.
 */
interface Client {
  connection: EventEmitter & { end(): void; message(message: Record<string, unknown>): void };
  serial: number;
  requestName(name: string, flags: number, callback: (error: unknown, code: number) => void): void;
}
const native = dbus as unknown as { createClient(options: { busAddress: string }): Client };

/** A program on a bus that owns the names given and sends signals from them. */
async function sender(address: string, names: readonly string[]): Promise<Client> {
  // The client's connection needs a listener for `error`, since Node throws when an emitter has
  // none.
  const client = native.createClient({ busAddress: address });
  client.connection.on("error", () => undefined);
  // The names are asked for one after another, and the client is handed out once each request has
  // been answered, so no signal goes out before then.
  for (const name of names) await new Promise<void>((resolve, reject) => client.requestName(name, NO_QUEUE, (error) => (error ? reject(error) : resolve())));
  return client;
}

/**
 * Each message takes the client's next serial number, from the same counter the library keeps on
 * that client.
 */
const signal = (client: Client, fields: Omit<BusMessage, "type" | "sender">) => client.connection.message({ type: SIGNAL, serial: client.serial++, ...fields });

test("what the buses say of the screen: a screen saver turned on, this session's lock or its locked hint; nothing else", () => {
  // The body of PropertiesChanged as it arrives: the interface, the changed properties as name and
  // value pairs, and the names of those invalidated. A variant is received as its parsed signature
  // beside a list of values, here `[[{ type: "b" }], [true]]`.
  const lockedHint = (value: boolean): unknown[] => ["org.freedesktop.login1.Session", [["LockedHint", [[{ type: "b" }], [value]]]], []];
  const cases: [string, BusMessage, boolean][] = [
    ["the freedesktop screen saver on", { interface: "org.freedesktop.ScreenSaver", member: "ActiveChanged", body: [true] }, true],
    ["GNOME's screen saver on", { interface: "org.gnome.ScreenSaver", member: "ActiveChanged", body: [true] }, true],
    ["a screen saver off", { interface: "org.freedesktop.ScreenSaver", member: "ActiveChanged", body: [false] }, false],
    ["this session locked", { path: OWN, interface: "org.freedesktop.login1.Session", member: "Lock", body: [] }, true],
    ["another session locked", { path: OTHER, interface: "org.freedesktop.login1.Session", member: "Lock", body: [] }, false],
    ["this session unlocked", { path: OWN, interface: "org.freedesktop.login1.Session", member: "Unlock", body: [] }, false],
    ["this session's hint turned locked", { path: OWN, interface: "org.freedesktop.DBus.Properties", member: "PropertiesChanged", body: lockedHint(true) }, true],
    ["this session's hint turned unlocked", { path: OWN, interface: "org.freedesktop.DBus.Properties", member: "PropertiesChanged", body: lockedHint(false) }, false],
    ["another interface's properties", { path: OWN, interface: "org.freedesktop.DBus.Properties", member: "PropertiesChanged", body: ["org.freedesktop.login1.User", [["LockedHint", [[{ type: "b" }], [true]]]], []] }, false],
  ];
  for (const [name, message, locked] of cases) assert.equal(saysLocked(message, OWN), locked, name);
  // With null for the own session there is nothing to compare the path with, so the lock of
  // session c7 counts.
  assert.equal(saysLocked({ path: OTHER, interface: "org.freedesktop.login1.Session", member: "Lock", body: [] }, null), true, "without a session of its own, any session's lock counts");
  // A character outside letters and digits becomes an underscore and its hex code, and so does a
  // leading digit: "2" gives `_32` and "a-b" gives `a_2db`, while the 7 in "c7" stays because it
  // is not first.
  assert.deepEqual([sessionPath("2"), sessionPath("c7"), sessionPath("a-b")], ["/org/freedesktop/login1/session/_32", "/org/freedesktop/login1/session/c7", "/org/freedesktop/login1/session/a_2db"]);
});

describe("the screen's lock on the desktop's buses", { skip }, () => {
  let session: TestSessionBus;
  let system: TestSessionBus;
  before(async () => {
    [session, system] = await Promise.all([TestSessionBus.start("pevra-session-bus-"), TestSessionBus.start("pevra-system-bus-")]);
  });
  after(async () => {
    // When a bus failed to start its variable is still unset, and the `?.` keeps the clean-up from
    // hiding that first error with one of its own.
    await Promise.all([session?.close(), system?.close()]);
  });

  test("a screen saver's or the login manager's lock makes the proof go: the next copy asks again", async (t) => {
    // The system bus address is overridden along with the session's, so the watch listens to the
    // two private buses and not to the desktop's.
    const env = { ...session.env, DBUS_SYSTEM_BUS_ADDRESS: system.address, XDG_SESSION_ID: "2" };
    const power = new NodePower({ env });
    t.after(() => power.dispose());
    let asked = 0;
    // With `canAsk` false the proof comes through `confirm`, which counts its calls and agrees.
    // `ask` rejects, so a wrong turn to it would fail the test. `asked` is thus the number of
    // times the user would have been asked.
    const unlock = new Unlock({ canAsk: () => false, ask: () => Promise.reject(new Error("no Touch ID here")), confirm: async () => (asked += 1, true) });
    const held = lockWithSystem(unlock, power);
    t.after(() => held.dispose());
    // One client owns both screen saver names on the session bus; the login manager's name is
    // owned on the system bus, where its signals are sent.
    const saver = await sender(session.address, ["org.freedesktop.ScreenSaver", "org.gnome.ScreenSaver"]);
    const login = await sender(system.address, ["org.freedesktop.login1"]);
    t.after(() => {
      saver.connection.end();
      login.connection.end();
    });
    // A body needs its signature to be put on the wire; Lock carries neither. For sending, a
    // variant is written as signature and value, `["b", true]`, unlike the parsed form that
    // arrives.
    const cases: [string, Client, Omit<BusMessage, "type" | "sender">][] = [
      ["the freedesktop screen saver", saver, { path: "/org/freedesktop/ScreenSaver", interface: "org.freedesktop.ScreenSaver", member: "ActiveChanged", signature: "b", body: [true] }],
      ["GNOME's screen saver", saver, { path: "/org/gnome/ScreenSaver", interface: "org.gnome.ScreenSaver", member: "ActiveChanged", signature: "b", body: [true] }],
      ["the login manager's lock", login, { path: OWN, interface: "org.freedesktop.login1.Session", member: "Lock" }],
      [
        "the login manager's locked hint",
        login,
        { path: OWN, interface: "org.freedesktop.DBus.Properties", member: "PropertiesChanged", signature: "sa{sv}as", body: ["org.freedesktop.login1.Session", [["LockedHint", ["b", true]]], []] },
      ],
    ];
    for (const [name, client, message] of cases) {
      // Makes sure a proof stands before the signal, whether or not this request had to ask. The
      // count is taken after it, so that only the second request is measured.
      assert.equal(await unlock.request("copy the password"), true, name);
      const before = asked;
      assert.equal(await unlock.request("copy the password"), true, name);
      assert.equal(asked, before, `${name}: within the minute of a proof nothing is asked`);
      // The signal is sent again until the watch has joined the bus and hears it.
      let proved = true;
      // Each round sends the signal, gives it 50 ms to arrive and requests again. While the proof
      // still stands the request is answered without asking and the count stays put; once the lock
      // has been heard, `confirm` runs, the count rises by one and the wait ends.
      await until(async () => {
        signal(client, message);
        await new Promise((resolve) => setTimeout(resolve, 50));
        const asking = asked;
        proved = await unlock.request("copy the password");
        return asked > asking;
      }, `${name}: the proof gone`, 20_000);
      // The request that had to ask again was agreed to, so it succeeds: a lock takes away the
      // proof, not the way to a new one.
      assert.equal(proved, true, name);
    }
  });
});
