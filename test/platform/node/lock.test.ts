/*
 * Drives SocketLock against real folders, links and Unix sockets under the system's temp folder.
 * Several lock objects in one process stand for several starts of the app: one takes the folder,
 * and the request of another travels through the folder's SingletonSocket into the first one's
 * taker callback. A case gets an unused path, plants the link, file or socket it needs, calls
 * request or hold, then compares the result, what stands on disk, the hand-overs kept and the
 * console lines. From request, true means the folder is now held and false means the data went to
 * its holder; a refusal comes as a rejection.
 */
import { after, test, describe } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createConnection, createServer } from "node:net";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { holderAnswersNow, readHandOverMessage, SocketLock } from "../../../src/platform/node/lock.ts";
import { captureConsole } from "../../fixtures/console.ts";

/**
 * Filled by folder() and emptied from disk once, after the last case, so a failed assertion leaves
 * no folder behind.
 */
const made: string[] = [];
// The retries cover a folder that is briefly busy or not yet empty while a socket in it is still
// being closed.
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * Returns a path that does not exist yet, inside a fresh folder that does. A case that plants
 * something has to create the path first; one that does not leaves its creation to the lock.
 */
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "pevra-lock-"));
  made.push(dir);
  return join(dir, "profile");
}

/** A lock whose hand-overs are kept. */
function lockWithInbox(): { lock: SocketLock; got: [readonly string[], unknown][] } {
  // The taker pushes into this same array, so a case sees later hand-overs through the got it
  // already has.
  const got: [readonly string[], unknown][] = [];
  return { lock: new SocketLock((argv, data) => got.push([argv, data])), got };
}

describe("SocketLock", () => {
  test("the first request holds the folder; a later one hands its data over; a release frees it", async () => {
    const dir = folder();
    const first = lockWithInbox();
    const second = lockWithInbox();
    assert.equal(await first.lock.request(dir, ["/a"], null), true);
    // Nothing made the folder before the request, so its mode is the lock's own doing. The mask
    // drops the file type bits: 0o40700 becomes 0o700.
    assert.equal(lstatSync(dir).mode & 0o777, 0o700);
    // The link points at no file. Its target is plain text, the host name, a dash and the holder's
    // pid, which is why it is read with readlinkSync.
    assert.equal(readlinkSync(join(dir, "SingletonLock")), `${hostname()}-${process.pid}`);
    assert.equal(lstatSync(join(dir, "SingletonSocket")).mode & 0o777, 0o600);
    // Asking again while holding gives true and hands nothing to itself: got has the single entry
    // of the second lock further down, with no ["/a"] before it.
    assert.equal(await first.lock.request(dir, ["/a"], null), true);

    // The request settles after the holder's taker has run, so got can be compared on the next
    // line without waiting.
    assert.equal(await second.lock.request(dir, ["/b", "https://x"], { id: "s", urls: ["https://x"] }), false);
    assert.deepEqual(first.got, [[["/b", "https://x"], { id: "s", urls: ["https://x"] }]]);
    first.lock.release();
    assert.ok(!existsSync(join(dir, "SingletonLock")) && !existsSync(join(dir, "SingletonSocket")));
    assert.equal(await second.lock.request(dir, ["/b"], null), true);
    second.lock.release();
  });

  test("a lock left by a dead process, or one that is not a lock link, is taken over", async () => {
    // spawnSync returns once the child has ended, so this pid belonged to a real process that no
    // longer runs.
    const gone = spawnSync(process.execPath, ["-e", ""]).pid!;
    for (const plant of [
      (dir: string) => symlinkSync(`${hostname()}-${gone}`, join(dir, "SingletonLock")),
      (dir: string) => writeFileSync(join(dir, "SingletonLock"), "junk"),
    ]) {
      const dir = folder();
      mkdirSync(dir, { recursive: true });
      plant(dir);
      // A server cannot listen on a path that is already there. The isSocket check below therefore
      // shows that this plain file made room for a real socket.
      writeFileSync(join(dir, "SingletonSocket"), "a leftover");
      const { lock } = lockWithInbox();
      assert.equal(await lock.request(dir, [], null), true);
      assert.ok(lstatSync(join(dir, "SingletonSocket")).isSocket());
      lock.release();
    }
  });

  test("a live holder that does not listen is taken for a reused id; one on another computer is left", async () => {
    const dir = folder();
    mkdirSync(dir, { recursive: true });
    symlinkSync(`${hostname()}-424242`, join(dir, "SingletonLock"));
    // The alive option says yes for whatever pid it is asked about, so the link's pid counts as
    // running without a real process. What still gives the lock away as stale is that no socket
    // stands in the folder to answer.
    const lock = new SocketLock(() => undefined, { alive: () => true });
    let held = false;
    // captureConsole gives back the console lines, so the request's own result leaves the callback
    // through held.
    const lines = await captureConsole(async () => {
      held = await lock.request(dir, [], null);
    });
    assert.equal(held, true);
    assert.deepEqual(lines, ["[platform] a stale single-instance lock was taken over"]);
    lock.release();

    const other = folder();
    mkdirSync(other, { recursive: true });
    // The host part differs from this computer's name, and a pid from elsewhere cannot be looked
    // up here. The request is rejected and does not take the folder over.
    symlinkSync("elsewhere.example-77", join(other, "SingletonLock"));
    await assert.rejects(new SocketLock(() => undefined).request(other, [], null), {
      name: "LockFault",
      message: "the profile is in use on another computer (elsewhere.example)",
    });
  });

  test("a hold hands nothing over: a running holder refuses it in the app's words, another computer's lock in its own, a stale one is taken over", async () => {
    const dir = folder();
    const first = lockWithInbox();
    assert.equal(await first.lock.request(dir, ["/a"], null), true);
    const lines = await captureConsole(async () => {
      // The expected object also names folder, so the error has to carry the path it is about,
      // besides its name and message.
      await assert.rejects(new SocketLock(() => undefined).hold(dir), { name: "LockFault", message: "a running Pevra holds it", folder: dir });
    });
    assert.deepEqual(lines, [], "the holder is asked nothing it would tell");
    // Where request would have called the holder's taker, hold leaves it uncalled.
    assert.deepEqual(first.got, []);
    assert.equal(readlinkSync(join(dir, "SingletonLock")), `${hostname()}-${process.pid}`);
    first.lock.release();

    // A holder that hands nothing over is found by a later start, which hands over to it.
    const holding = lockWithInbox();
    assert.equal(await holding.lock.hold(dir), true);
    // As with request, repeating hold on the lock that already holds the folder gives true again.
    assert.equal(await holding.lock.hold(dir), true);
    assert.equal(await new SocketLock(() => undefined).request(dir, ["/b"], { id: "b" }), false);
    assert.deepEqual(holding.got, [[["/b"], { id: "b" }]]);
    holding.lock.release();

    const other = folder();
    mkdirSync(other, { recursive: true });
    symlinkSync("elsewhere.example-77", join(other, "SingletonLock"));
    await assert.rejects(new SocketLock(() => undefined).hold(other), { name: "LockFault", message: "the profile is in use on another computer (elsewhere.example)" });

    const reused = folder();
    mkdirSync(reused, { recursive: true });
    symlinkSync(`${hostname()}-424242`, join(reused, "SingletonLock"));
    // The same set-up as for request above: a pid said to be alive and no socket beside it. It
    // shows that hold judges such a lock stale too, and ends up with its own link in place.
    const taker = new SocketLock(() => undefined, { alive: () => true });
    let held = false;
    const taken = await captureConsole(async () => {
      held = await taker.hold(reused);
    });
    assert.deepEqual([held, taken], [true, ["[platform] a stale single-instance lock was taken over"]]);
    assert.equal(readlinkSync(join(reused, "SingletonLock")), `${hostname()}-${process.pid}`);
    taker.release();
  });

  test("whether a folder's holder answers is told at once, its socket asked without a byte", async () => {
    const dir = folder();
    mkdirSync(dir, { recursive: true });
    assert.equal(holderAnswersNow(dir), false, "no socket");
    const sent: number[] = [];
    // Notes the size of each chunk that arrives, so even one byte from the asker would show up in
    // sent.
    const listening = createServer((socket) => socket.on("data", (chunk) => sent.push(chunk.length)).on("end", () => socket.end()));
    await new Promise<void>((resolve) => listening.listen(join(dir, "SingletonSocket"), resolve));
    // The listener lives in this same process, whose event loop stands still until the call
    // returns. The answer therefore cannot wait for the connection to be accepted or for a reply.
    assert.equal(holderAnswersNow(dir), true, "a listener");
    // The close callback runs after the open connections have ended, so sent is complete when it
    // is compared. Closing also removes the socket file, which frees the path for the child below.
    await new Promise((resolve) => listening.close(resolve));
    assert.deepEqual(sent, []);
    // The socket of a holder killed while it listened stays behind.
    const killed = spawnSync(process.execPath, ["-e", `require("node:net").createServer().listen(${JSON.stringify(join(dir, "SingletonSocket"))}, () => process.kill(process.pid, "SIGKILL"))`]);
    // A child that failed to listen would exit with a code and no signal, so this proves it got as
    // far as listening.
    assert.equal(killed.signal, "SIGKILL");
    assert.ok(lstatSync(join(dir, "SingletonSocket")).isSocket());
    assert.equal(holderAnswersNow(dir), false, "a socket nobody listens on");
    // Through the link to a private socket, as a long folder's holder keeps it.
    const long = join(folder(), "a-long-folder-name-".repeat(6));
    const holder = lockWithInbox();
    await holder.lock.request(long, [], null);
    assert.equal(holderAnswersNow(long), true);
    holder.lock.release();
    assert.equal(holderAnswersNow(long), false);
  });

  test("a holder that never answers makes the request fail with the cause", async () => {
    const dir = folder();
    mkdirSync(dir, { recursive: true });
    // This process's own pid is certainly alive, so the usual liveness check is enough here.
    symlinkSync(`${hostname()}-${process.pid}`, join(dir, "SingletonLock"));
    // Connections are accepted and never answered. That differs from a folder with no listener:
    // somebody is there, so the lock is not taken over and the request fails instead.
    const mute = createServer(() => undefined);
    await new Promise<void>((resolve) => mute.listen(join(dir, "SingletonSocket"), resolve));
    try {
      await assert.rejects(new SocketLock(() => undefined).request(dir, [], null), {
        name: "LockFault",
        message: "the running Pevra did not answer the hand-over",
      });
    } finally {
      // Runs when the assertion fails as well, since a server left listening would keep the test
      // process from ending.
      mute.close();
    }
  });

  test("a folder whose socket path is too long for an address listens in a private temp folder", async () => {
    const dir = join(folder(), "a-long-folder-name-".repeat(6));
    const first = lockWithInbox();
    // Neither the long folder nor its parent exists yet, so the request has to create both levels.
    assert.equal(await first.lock.request(dir, [], null), true);
    const link = join(dir, "SingletonSocket");
    assert.ok(lstatSync(link).isSymbolicLink());
    // Kept now because the check after the release needs the socket's real path, which is learnt
    // from the link.
    const socket = readlinkSync(link);
    assert.equal(lstatSync(socket).mode & 0o777, 0o600);
    // The second lock is given just the folder, so it reaches the private socket by way of the
    // link.
    assert.equal(await new SocketLock(() => undefined).request(dir, ["/b"], { id: "long" }), false);
    assert.deepEqual(first.got, [[["/b"], { id: "long" }]]);
    first.lock.release();
    assert.ok(!existsSync(socket) && !existsSync(link));
  });

  test("a hand-over whose taker throws is still answered, and the lock goes on", async () => {
    const dir = folder();
    let calls = 0;
    const lock = new SocketLock(() => {
      // Counted before the throw, so calls tells how often the taker was entered, not how often it
      // finished.
      calls++;
      throw new Error("taker broke");
    });
    await lock.request(dir, [], null);
    const lines = await captureConsole(async () => {
      // The asker gets the ordinary false, not a rejection: the taker's error stays with the
      // holder. The second request shows that the holder still listens after the first one.
      assert.equal(await new SocketLock(() => undefined).request(dir, [], 1), false);
      assert.equal(await new SocketLock(() => undefined).request(dir, [], 2), false);
    });
    assert.equal(calls, 2);
    // Each failed take leaves one console line. The holder runs in this process, so its lines are
    // captured too.
    assert.equal(lines.length, 2);
    lock.release();
  });
});

describe("SocketLock's faults and deadlines", () => {
  test("a stale lock's private socket folder is removed, and a file at the socket's place is moved aside", async () => {
    const gone = spawnSync(process.execPath, ["-e", ""]).pid!;
    const dir = folder();
    mkdirSync(dir, { recursive: true });
    // Made without folder(), so it is not on the list for removal: taking over the stale lock is
    // what has to delete it, the folder itself and not just the file inside.
    const stale = mkdtempSync(join(tmpdir(), "pevra-"));
    writeFileSync(join(stale, "socket"), "");
    symlinkSync(`${hostname()}-${gone}`, join(dir, "SingletonLock"));
    symlinkSync(join(stale, "socket"), join(dir, "SingletonSocket"));
    const { lock } = lockWithInbox();
    assert.equal(await lock.request(dir, [], null), true);
    assert.equal(existsSync(stale), false);
    lock.release();

    // A file or a folder in the socket's place beside a dead lock is moved aside as stale.
    for (const make of [(path: string) => writeFileSync(path, "in the way"), (path: string) => mkdirSync(join(path, "inside"), { recursive: true })]) {
      const other = folder();
      mkdirSync(other, { recursive: true });
      symlinkSync(`${hostname()}-${gone}`, join(other, "SingletonLock"));
      make(join(other, "SingletonSocket"));
      const again = lockWithInbox();
      const lines = await captureConsole(async () => {
        assert.equal(await again.lock.request(other, [], null), true);
      });
      // Joined and anchored at both ends, the pattern also fails if a second line was logged.
      assert.match(lines.join("\n"), /^\[platform\] SingletonSocket was in the way; kept as SingletonSocket\.unreadable-\d+$/);
      assert.ok(lstatSync(join(other, "SingletonSocket")).isSocket());
      again.lock.release();
    }
  });

  test("a hand-over is closed after its answer, and one that trickles is dropped at its deadline from acceptance", async () => {
    const dir = folder();
    const { lock, got } = lockWithInbox();
    // Built by hand because lockWithInbox takes no options. It shares got with the unused lock
    // above and shortens the deadline to 400 ms.
    const holder = new SocketLock((argv, data) => got.push([argv, data]), { deadlineMs: 400 });
    assert.equal(await holder.request(dir, [], null), true);
    const socket = join(dir, "SingletonSocket");
    const closed = (client: ReturnType<typeof createConnection>) => new Promise<number>((resolve) => client.on("close", () => resolve(Date.now())));

    // Sixteen clients that keep their half open after the answer hold no place: a seventeenth is taken.
    const polite: ReturnType<typeof createConnection>[] = [];
    for (let i = 0; i < 16; i++) {
      // With allowHalfOpen the client does not end its side when the holder ends its own, so a
      // holder that waited for the client would keep all sixteen places taken.
      const client = createConnection({ path: socket, allowHalfOpen: true });
      const answered = new Promise<string>((resolve) => client.on("data", (chunk) => resolve(chunk.toString("utf8"))));
      // A hand-over is one line of JSON, and the line break marks its end. The answer has the same
      // form.
      client.write(`{"argv":["/${i}"],"data":null}\n`);
      assert.equal(await answered, '{"ok":true}\n');
      polite.push(client);
    }
    assert.equal(await new SocketLock(() => undefined).request(dir, ["/17"], null), false);
    assert.equal(got.length, 17);
    for (const client of polite) client.destroy();
    // Emptied in place, since the holder's taker goes on pushing into this very array. The last
    // check can then expect nothing from the trickler.
    got.length = 0;

    const trickler = createConnection(socket);
    // A write after the holder has dropped the connection can raise an error event, which would
    // end the process if nobody listened for it.
    trickler.on("error", () => undefined);
    // One byte each 50 ms makes about eight within the 400 ms deadline, and none of them is the
    // line break that would end the message.
    const trickle = setInterval(() => trickler.write("{"), 50);
    const lines = await captureConsole(async () => {
      // Read after the connection was begun, so the measured time may come out slightly under 400
      // ms. The lower bound of 350 allows for that.
      const accepted = Date.now();
      const at = await closed(trickler);
      // Restarted by each byte, the deadline would never come; a loaded machine wakes its timer late.
      assert.ok(at - accepted >= 350 && at - accepted < 2_000, `dropped after ${at - accepted} ms`);
    });
    clearInterval(trickle);
    assert.deepEqual(lines, ["[platform] a hand-over was dropped: it did not end in time"]);
    assert.deepEqual(got, []);
    holder.release();
    lock.release();
  });
});

describe("readHandOverMessage", () => {
  test("keeps the texts of argv and any data; refuses what is not a message", () => {
    // The number 3 is left out and the texts around it keep their order; one wrong entry does not
    // spoil the message.
    assert.deepEqual(readHandOverMessage('{"argv": ["/a", 3, "https://x"], "data": {"id": "s"}}'), { argv: ["/a", "https://x"], data: { id: "s" } });
    assert.deepEqual(readHandOverMessage('{"argv": []}'), { argv: [], data: null });
    // The text lists 2000 times "x" and one "y", 2001 entries, of which 1024 are kept: a long list
    // is cut, not refused.
    assert.equal(readHandOverMessage(`{"argv": [${'"x",'.repeat(2000)}"y"]}`)!.argv.length, 1024);
    // Empty text and bad JSON, then valid JSON that is no object with a list under argv. A missing
    // argv is refused, whereas missing data became null above.
    for (const text of ["", "x", "[]", "null", '{"argv": "x"}', '{"data": 1}']) assert.equal(readHandOverMessage(text), null, text);
  });
});
