// The desktop's light or dark against a settings portal of the test's own, on a private session
// bus: read at first, followed through its changes from the portal alone, read again from a portal
// that started anew, and none while no portal answers.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { PortalAppearance } from "../../../src/platform/node/appearance.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { hasBusProgram, TestSessionBus } from "../../fixtures/session-bus.ts";
import { COLOR_SCHEME, TestSettingsPortal } from "../../fixtures/settings-portal.ts";
import { until } from "../../fixtures/until.ts";

const SLOW = 20_000;
const skip = hasBusProgram() ? false : "dbus-daemon is not installed";

describe("the desktop's light or dark from its settings portal", { skip }, () => {
  let bus: TestSessionBus;
  before(async () => {
    bus = await TestSessionBus.start();
  });
  after(async () => {
    await bus.close();
  });

  test("the first answer, then each change the portal tells; another program's word is not heard", async () => {
    const portal = await TestSettingsPortal.start(bus.address, COLOR_SCHEME.light);
    const appearance = new PortalAppearance({ env: bus.env });
    const told: boolean[] = [];
    appearance.onChanged((dark) => void told.push(dark));
    try {
      assert.equal(await appearance.read(), false);
      assert.deepEqual(portal.asked, ["ReadOne"]);
      portal.set(COLOR_SCHEME.dark);
      await until(() => told.length === 1, "the change to dark told", SLOW);
      await portal.forge(COLOR_SCHEME.light);
      portal.set(COLOR_SCHEME.dark);
      portal.set(COLOR_SCHEME.none);
      await until(() => told.length === 2, "the change to no preference told", SLOW);
      assert.deepEqual(told, [true, false], "a forged word and a setting that changed nothing are not told; no preference is light");
    } finally {
      appearance.dispose();
      portal.stop();
    }
  });

  test("an older portal answers through Read; a portal started anew is read again and its change told", async () => {
    const first = await TestSettingsPortal.start(bus.address, COLOR_SCHEME.dark, false);
    const appearance = new PortalAppearance({ env: bus.env });
    const told: boolean[] = [];
    appearance.onChanged((dark) => void told.push(dark));
    try {
      assert.equal(await appearance.read(), true);
      assert.deepEqual(first.asked, ["Read"], "ReadOne is unknown to it");
      first.stop();
      const second = await TestSettingsPortal.start(bus.address, COLOR_SCHEME.light);
      try {
        await until(() => told.length === 1, "the new portal's light told", SLOW);
        assert.deepEqual(told, [false]);
        second.set(COLOR_SCHEME.dark);
        await until(() => told.length === 2, "its change told", SLOW);
      } finally {
        second.stop();
      }
    } finally {
      appearance.dispose();
    }
  });

  test("with no portal on the bus nothing is known and nothing failed; with no bus the log says why", async () => {
    const appearance = new PortalAppearance({ env: bus.env, callMs: 5_000 });
    const busless = new PortalAppearance({ env: { PATH: process.env.PATH }, callMs: 5_000 });
    try {
      const quiet = await captureConsole(async () => assert.equal(await appearance.read(), null));
      assert.deepEqual(quiet, []);
      const said = await captureConsole(async () => assert.equal(await busless.read(), null));
      assert.match(said.join("\n"), /\[appearance\] the desktop's settings portal did not say whether it is light or dark: There is no session bus/);
    } finally {
      appearance.dispose();
      busless.dispose();
    }
  });
});
