// The desktop's notifications against a notification service of the test's own, on a private
// session bus: shown, replaced in place, clicked, closed, and none while no service answers.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { DesktopNotifications, bodyFor } from "../../../src/platform/node/notifications.ts";
import type { NotificationAsk, NotificationSound } from "../../../src/platform/desktop.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { hasBusProgram, TestSessionBus } from "../../fixtures/session-bus.ts";
import { TestNotificationServer } from "../../fixtures/notification-server.ts";
import { until } from "../../fixtures/until.ts";

const SLOW = 20_000;
/**
 * A text given as skip both skips the suites and is reported as the reason, so a machine without
 * the program shows them as skipped, not failed.
 */
const skip = hasBusProgram() ? false : "dbus-daemon is not installed";

/**
 * The given fields are spread last and win over these defaults, so a case names just what it is
 * about.
 */
const ask = (fields: Partial<NotificationAsk> = {}): NotificationAsk => ({ title: "Build", body: "Command finished · BUILD OK", sound: "default", ...fields });

/** Handlers that write down what they are told. */
function heard() {
  // The order of the entries matters: cases compare the whole list to see that a click comes
  // before its close.
  const told: string[] = [];
  return { told, handlers: { clicked: () => void told.push("clicked"), closed: () => void told.push("closed") } };
}

// The cases below share one bus, one service and one client. Calls of earlier cases stay in
// server.notified, so a case counts from its present length or looks for a body of its own.
describe("the desktop's notifications on its session bus", { skip }, () => {
  let bus: TestSessionBus;
  let server: TestNotificationServer;
  let notifications: DesktopNotifications;
  // The service needs the bus's address and the client its environment, so the bus comes first.
  // The teardown goes the other way round.
  before(async () => {
    bus = await TestSessionBus.start();
    server = await TestNotificationServer.start(bus.address);
    notifications = new DesktopNotifications({ env: bus.env });
  });
  after(async () => {
    notifications.dispose();
    server.stop();
    await bus.close();
  });

  test("a notification is shown with Pevra's name, its title, body and default action; none means no sound", async () => {
    // A named sound sends the same empty hints as the default one; just "none" asks the service to
    // keep quiet.
    const sounds: { sound: NotificationSound; hints: Record<string, unknown> }[] = [
      { sound: "default", hints: {} },
      { sound: "none", hints: { "suppress-sound": true } },
      { sound: { name: "Glass" }, hints: {} },
    ];
    for (const { sound, hints } of sounds) {
      // show returns before the service has the call, so the count is taken first and the wait is
      // for one more.
      const calls = server.notified.length;
      notifications.show(ask({ sound }), heard().handlers);
      await until(() => server.notified.length === calls + 1, "the notification shown", SLOW);
      const { app, replaces, summary, body, actions, hints: given, timeout } = server.last()!;
      // replaces 0 stands for a new notification, and timeout -1 leaves the time on screen to the
      // service. The actions are a flat list of pairs, here the key "default" with the label
      // "Open".
      assert.deepEqual({ app, replaces, summary, body, actions, hints: given, timeout }, {
        app: "Pevra", replaces: 0, summary: "Build", body: "Command finished · BUILD OK", actions: ["default", "Open"], hints, timeout: -1,
      }, JSON.stringify(sound));
    }
  });

  test("one shown in place of another takes its id; the one replaced closes nothing and tells nothing", async () => {
    const first = heard();
    const second = heard();
    const shown = notifications.show(ask({ body: "first" }), first.handlers);
    // Asked for before the first one's id can have arrived. The client has to learn that id before
    // it sends this call, or replaces would be 0 and two notifications would stand side by side.
    const again = notifications.show(ask({ body: "second" }), second.handlers, shown);
    await until(() => server.last()?.body === "second", "the second shown", SLOW);
    const [one, two] = server.notified.slice(-2);
    // If the first got id 5, the second must be sent with replaces 5 and come back as 5 too.
    assert.deepEqual([one.body, two.body, two.replaces, two.id], ["first", "second", one.id, one.id], "changed where it stands");
    // Both handles now stand for one id, so a close passed on to the service here would take the
    // second notification away.
    shown.close();
    assert.equal(server.open.has(one.id), true, "closing the replaced one leaves the new one");
    server.click(one.id);
    await until(() => second.told.length === 2, "the new one's click told", SLOW);
    assert.deepEqual([first.told, second.told], [[], ["clicked", "closed"]]);
    again.close();
    // Looks over all close calls so far, so it also covers the replaced handle's close above.
    assert.equal(server.closeCalls.includes(one.id), false, "gone already: not closed again");
  });

  test("a click tells the click, then the close; only the service's own signals count", async () => {
    const { told, handlers } = heard();
    notifications.show(ask({ body: "click me" }), handlers);
    await until(() => server.last()?.body === "click me", "shown", SLOW);
    const { id, sender } = server.last()!;
    // The forged click has the right id, so its origin is the one thing that sets it apart from
    // the service's own.
    await server.forgeClick(sender, id);
    // A signal of the service's after the forged one: once it is heard, the forged one was too.
    const other = heard();
    notifications.show(ask({ body: "other" }), other.handlers);
    await until(() => server.last()?.body === "other", "the other shown", SLOW);
    server.close(server.last()!.id);
    await until(() => other.told.length === 1, "the other's close told", SLOW);
    assert.deepEqual(told, [], "another program's signal is not the service's");
    // Still told after the forged one, so that signal did not use up or drop the notification
    // either.
    server.click(id);
    await until(() => told.length === 2, "the click told", SLOW);
    assert.deepEqual(told, ["clicked", "closed"]);
  });

  test("a click the service tells before its answer to the Notify is told once the answer is read", async () => {
    const { told, handlers } = heard();
    // The click then comes with an id the client cannot match yet. It has to be held until the
    // answer to the Notify says whose id that is, or it would be lost.
    server.clickBeforeAnswer = true;
    notifications.show(ask({ body: "quick" }), handlers);
    await until(() => told.length === 2, "the click and the close told", SLOW);
    assert.deepEqual(told, ["clicked", "closed"]);
  });

  test("closed by the user it tells so; closed by the app it is taken away and tells nothing, also when closed before it stood", async () => {
    const byUser = heard();
    notifications.show(ask({ body: "dismiss me" }), byUser.handlers);
    await until(() => server.last()?.body === "dismiss me", "shown", SLOW);
    server.close(server.last()!.id);
    await until(() => byUser.told.length === 1, "the close told", SLOW);
    assert.deepEqual(byUser.told, ["closed"]);

    const byApp = heard();
    const shown = notifications.show(ask({ body: "close me" }), byApp.handlers);
    await until(() => server.last()?.body === "close me", "shown", SLOW);
    const { id } = server.last()!;
    shown.close();
    // close() returns at once, so the case waits until the service has received the call.
    await until(() => server.closeCalls.includes(id), "closed", SLOW);
    assert.equal(server.open.has(id), false);

    const early = heard();
    const soon = notifications.show(ask({ body: "gone at once" }), early.handlers);
    // No id is known at this moment. The wish to close has to be remembered and sent when the
    // answer brings the id, which the wait below checks by looking for that id among the close
    // calls.
    soon.close();
    await until(() => server.last()?.body === "gone at once" && server.closeCalls.includes(server.last()!.id), "shown and closed", SLOW);
    server.click(server.last()!.id);
    // Silence has no event to wait for, so a late signal is given 50 ms to arrive before both
    // lists are found empty.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual([byApp.told, early.told], [[], []]);
  });

  test("a body is escaped where the service reads markup, and only there", async () => {
    const calls = server.notified.length;
    notifications.show(ask({ body: "<b>a & b</b>" }), heard().handlers);
    await until(() => server.notified.length === calls + 1, "shown", SLOW);
    // The ampersand has to be escaped first or together with the brackets: done afterwards, "&lt;"
    // would turn into "&amp;lt;".
    assert.equal(server.last()!.body, "&lt;b&gt;a &amp; b&lt;/b&gt;");
    // A D-Bus string cannot hold a NUL, so it is taken out even where no markup is escaped.
    assert.equal(bodyFor("<i>x</i>\0", false), "<i>x</i>", "a service that reads none gets the words as they are, without a NUL");
  });
});

describe("a service that takes the name after another", { skip }, () => {
  test("a page's markup reaches a service that reads markup escaped, after one that read none answered first", async (t) => {
    // A bus of its own, because this case swaps the service that the suite above shares.
    const bus = await TestSessionBus.start();
    t.after(() => bus.close());
    const notifications = new DesktopNotifications({ env: bus.env });
    t.after(() => notifications.dispose());
    const markup = '<b>bold</b> <a href="https://x.example/">link</a> <img src="file:///etc/passwd">';
    // The list given here lacks "body-markup", the capability by which a service says that it
    // reads markup.
    const plain = await TestNotificationServer.start(bus.address, ["actions", "body"]);
    // id is a promise: a number once the service has answered, null when nothing was shown. After
    // awaiting it, notified can be read without polling.
    assert.equal(typeof (await notifications.show(ask({ body: markup }), heard().handlers).id), "number");
    assert.deepEqual(plain.notified.map((call) => call.body), [markup], "a service that reads none gets the words as they are");
    // The desktop's service restarts, and the new one reads markup.
    plain.stop();
    // The client object stays the same across the change. If it went on using what the first
    // service had told it, the markup would reach this one unescaped.
    const reading = await TestNotificationServer.start(bus.address);
    t.after(() => reading.stop());
    assert.equal(typeof (await notifications.show(ask({ body: markup }), heard().handlers).id), "number");
    // Quotation marks stay as they are; the brackets are what changes in this text. The list has
    // one entry, so the earlier notification is not sent again to the new service.
    assert.deepEqual(reading.notified.map((call) => call.body), [
      '&lt;b&gt;bold&lt;/b&gt; &lt;a href="https://x.example/"&gt;link&lt;/a&gt; &lt;img src="file:///etc/passwd"&gt;',
    ]);
  });
});

describe("without a notification service", { skip }, () => {
  test("nothing is shown and the log says so once, until a service answers again", async (t) => {
    const bus = await TestSessionBus.start();
    t.after(() => bus.close());
    // The first case has no bus address to connect to. In the second the connection works, but
    // nobody on the bus owns the service's name.
    const cases: { name: string; env: NodeJS.ProcessEnv }[] = [
      { name: "no session bus", env: { HOME: bus.home } },
      { name: "a bus where no service runs", env: bus.env },
    ];
    for (const { name, env } of cases) {
      // A new client for each case, since whether the silence was already logged is remembered per
      // client.
      const notifications = new DesktopNotifications({ env });
      t.after(() => notifications.dispose());
      const { told, handlers } = heard();
      const said = await captureConsole(async () => {
        // A missing service is no rejection: id resolves to null, so callers need not catch
        // anything.
        assert.equal(await notifications.show(ask({ body: "one" }), handlers).id, null, name);
        assert.equal(await notifications.show(ask({ body: "two" }), handlers).id, null, name);
      });
      // What follows the first colon is cut off, as the cause may differ between the two cases.
      // One line for two shows proves that the second was silent.
      assert.deepEqual(said.map((line) => line.replace(/:.*/, "")), ["[notifications] no notification service answers; notices stay in Pevra's list"], name);
      assert.deepEqual(told, [], name);
    }

    const notifications = new DesktopNotifications({ env: bus.env });
    t.after(() => notifications.dispose());
    const said = await captureConsole(async () => {
      assert.equal(await notifications.show(ask({ body: "one" }), heard().handlers).id, null);
      const server = await TestNotificationServer.start(bus.address);
      assert.equal(typeof (await notifications.show(ask({ body: "two" }), heard().handlers).id), "number", "shown once a service runs");
      // "one" is missing here: what could not be shown is dropped, not kept for the service that
      // comes later.
      assert.deepEqual(server.notified.map((call) => call.body), ["two"]);
      server.stop();
      // The client may not notice at once that the service went, so new notifications are tried
      // until one gives null.
      await until(async () => (await notifications.show(ask({ body: "three" }), heard().handlers).id) === null, "nothing shown once it went", SLOW);
      assert.equal(await notifications.show(ask({ body: "four" }), heard().handlers).id, null);
    });
    // One line comes from "one" and one from the first failure after the service stopped. "four"
    // adds none, because no service answered in between.
    assert.equal(said.filter((line) => line.startsWith("[notifications] no notification service answers")).length, 2, "told again after it answered once more");
  });
});
