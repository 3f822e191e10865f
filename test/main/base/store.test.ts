/*
 * Exercises the JSON store on real files in temporary folders, and its saver with save functions
 * that count their runs. A write goes to a temporary file named after the target and the process
 * id and is then renamed over the target, which is why many tests list the folder afterwards to
 * look for leftovers. captureWarnings hands back a callback's result with the lines it logged, so
 * that silence can be checked as well as a warning. The saver tests use a quiet period of ten
 * seconds wherever only flush should start a save.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, writeFile, readFile, readdir, mkdir, symlink, stat, rm, chmod } from "node:fs/promises";
import { execFileSync, spawn } from "node:child_process";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { readJsonFile, writeJsonFileAtomic, DebouncedSaver, protectFolder, makePrivateFolder, removeStaleTemps, keepCopy } from "../../../src/main/base/store.ts";
import { captureWarnings } from "../../fixtures/console.ts";
import { until, untilTurned } from "../../fixtures/until.ts";

/**
 * mkdtemp adds a random suffix, so each call gives a new empty folder and a test can compare its
 * whole listing.
 */
async function tempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), "pevra-store-"));
}


describe("readJsonFile", () => {
  test("a missing file reads as nothing, silently", async () => {
    const dir = await tempDir();
    const { result, lines } = await captureWarnings(() => readJsonFile(join(dir, "none.json")));
    assert.equal(result, null);
    assert.deepEqual(lines, []);
  });

  test("JSON null reads as nothing and stays", async () => {
    const dir = await tempDir();
    const file = join(dir, "n.json");
    // The text is valid JSON, so the file must not be set aside, although the caller gets the same
    // null as for a missing file.
    await writeFile(file, "null");
    const { result, lines } = await captureWarnings(() => readJsonFile(file));
    assert.equal(result, null);
    assert.deepEqual(lines, []);
    assert.deepEqual(await readdir(dir), ["n.json"]);
  });

  test("unreadable files are set aside with one warning each", async () => {
    // Each row puts something unreadable at the path and gives the reason the log line must name.
    const cases: [string, (file: string) => Promise<void>, RegExp][] = [
      ["empty", (f) => writeFile(f, ""), /Unexpected end of JSON input/],
      ["cut off", (f) => writeFile(f, '{"a": [1, 2'), /JSON/],
      ["text after the value", (f) => writeFile(f, '{"a": 1} x'), /JSON/],
      ["a folder in its place", (f) => mkdir(f), /EISDIR/],
      // Never waited on: a FIFO with no writer, and a device that never ends.
      ["a FIFO in its place", async (f) => void execFileSync("mkfifo", [f]), /a FIFO is in its place, not a regular file/],
      ["a link to a device", (f) => symlink("/dev/zero", f), /a device is in its place, not a regular file/],
    ];
    for (const [label, make, why] of cases) {
      const dir = await tempDir();
      const file = join(dir, "settings.json");
      await make(file);
      // Serves two checks: the time limit below, and the lower bound for the number in the new
      // name, which is a time in milliseconds.
      const before = Date.now();
      const { result, lines } = await captureWarnings(() => readJsonFile(file));
      assert.ok(Date.now() - before < 1_000, `${label}: set aside within a second`);
      assert.equal(result, null, label);
      assert.equal(lines.length, 1, label);
      const names = await readdir(dir);
      // A single entry means that the original was moved and not copied. For the link to a device
      // it is the link that gets the new name.
      assert.equal(names.length, 1, label);
      const match = /^settings\.json\.unreadable-(\d+)$/.exec(names[0]);
      assert.ok(match, `${label}: ${names[0]}`);
      assert.ok(Number(match[1]) >= before, label);
      // Checks the frame of the line and that it names the very file found in the folder; the next
      // check looks at the reason alone.
      assert.match(lines[0], new RegExp(`^\\[store\\] settings\\.json cannot be read \\(.*\\); kept as ${names[0]}$`), label);
      assert.match(lines[0], why, label);
    }
  });

  test("any JSON value comes back", async () => {
    const dir = await tempDir();
    for (const value of [[1, 2], 5, "x", { a: { b: true } }]) {
      // The same file is written over in each round, so a value left from the round before would
      // show up here.
      await writeJsonFileAtomic(join(dir, "v.json"), value);
      assert.deepEqual(await readJsonFile(join(dir, "v.json")), value);
    }
  });
});

describe("writeJsonFileAtomic", () => {
  test("writes two-space JSON with mode 0600, creating missing folders, leaving no temporary file", async () => {
    const dir = await tempDir();
    const file = join(dir, "a", "b", "s.json");
    await writeJsonFileAtomic(file, { x: [1] });
    assert.equal(await readFile(file, "utf8"), '{\n  "x": [\n    1\n  ]\n}');
    // The mask drops the file type bits that stat keeps in the mode, leaving the permissions.
    assert.equal((await stat(file)).mode & 0o777, 0o600);
    assert.deepEqual(await readdir(join(dir, "a", "b")), ["s.json"]);
  });

  test("writes asked in one turn run in order; the last text wins", async () => {
    const dir = await tempDir();
    const file = join(dir, "s.json");
    // The calls are made without waiting in between, so the order of the calls alone must decide
    // that n 3 is left at the end.
    const writes = [1, 2, 3].map((n) => writeJsonFileAtomic(file, { n }));
    await Promise.all(writes);
    assert.deepEqual(await readJsonFile(file), { n: 3 });
    assert.deepEqual(await readdir(dir), ["s.json"]);
  });

  test("two spellings of one file share one chain", async () => {
    const dir = await tempDir();
    const file = join(dir, "s.json");
    // join has already folded away the dots, so the two spellings differ in that this one is
    // relative to the working directory and the other absolute.
    const other = relative(process.cwd(), join(dir, ".", "sub", "..", "s.json"));
    const writes: Promise<void>[] = [];
    // Even rounds use the relative spelling and odd ones the absolute, so 18 and 19 go by
    // different names. If each name had its own queue, 18 could land after 19.
    for (let i = 0; i < 20; i++) writes.push(writeJsonFileAtomic(i % 2 ? file : other, { i }));
    await Promise.all(writes);
    assert.deepEqual(await readJsonFile(file), { i: 19 });
  });

  test("the value is taken at the call", async () => {
    const dir = await tempDir();
    const value = { n: 1 };
    const done = writeJsonFileAtomic(join(dir, "s.json"), value);
    // Changed while the write is still under way: the file must hold 1, so the value has to be
    // turned into text before the call returns.
    value.n = 2;
    await done;
    assert.deepEqual(await readJsonFile(join(dir, "s.json")), { n: 1 });
  });

  test("a value that is not JSON fails at the call", () => {
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    // JSON.stringify throws a TypeError on a cycle. assert.throws sees only a synchronous throw,
    // so a rejected promise would not pass here.
    assert.throws(() => writeJsonFileAtomic("/nowhere/x.json", cycle), TypeError);
  });

  test("a failed write does not stop the next", async () => {
    const dir = await tempDir();
    const blocked = join(dir, "ro");
    await mkdir(blocked);
    const file = join(blocked, "s.json");
    await writeJsonFileAtomic(file, { n: 0 });
    await rm(file);
    await mkdir(file); // a folder where the file should go: the rename fails
    const first = writeJsonFileAtomic(file, { n: 1 });
    // The second write is asked for only after the first has failed and the folder in its way is
    // gone, so it shows that a failure leaves the file writable.
    const second = first.catch(async () => {
      await rm(file, { recursive: true });
    }).then(() => writeJsonFileAtomic(file, { n: 2 }));
    await assert.rejects(first);
    await second;
    assert.deepEqual(await readJsonFile(file), { n: 2 });
  });

  test("a planted symbolic link at the temporary name is not followed", async () => {
    const dir = await tempDir();
    const victim = join(dir, "victim.txt");
    await writeFile(victim, "keep me");
    const file = join(dir, "s.json");
    // This is the exact temporary name a write from this process uses. Writing through the link
    // would replace the victim's text.
    await symlink(victim, `${file}.${process.pid}.tmp`);
    await writeJsonFileAtomic(file, { ok: true });
    assert.equal(await readFile(victim, "utf8"), "keep me");
    assert.deepEqual(await readJsonFile(file), { ok: true });
  });

  test("a writer killed mid-write leaves the old or the new file whole", async () => {
    const dir = await tempDir();
    const file = join(dir, "big.json");
    // A separate process is needed because SIGKILL leaves no chance to clean up. Each line it
    // prints counts as one landed write.
    const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "..", "..", "fixtures", "store-writer.ts"), file], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let landed = 0;
    await new Promise<void>((resolve) => {
      child.stdout.on("data", (data: Buffer) => {
        landed += data.toString().split("\n").filter(Boolean).length;
        // Kill at an arbitrary moment after a few writes, most likely in the middle of one.
        if (landed >= 3) setTimeout(() => { child.kill("SIGKILL"); resolve(); }, 7);
      });
    });
    // The listener is added right after the kill, before the exit event can be delivered. Reading
    // waits for the exit so that no writer is still at work.
    await new Promise((resolve) => child.once("exit", resolve));
    const value = (await readJsonFile(file)) as { mark: string; rows: string[] };
    assert.ok(value, "the file reads back");
    assert.ok(value.mark === "a" || value.mark === "b");
    // The row count catches a file cut short, and the mark in the last row catches one mixed from
    // two writes.
    assert.equal(value.rows.length, 60000);
    assert.equal(value.rows[59999], `${value.mark}-59999-padding`);
  });
});

describe("DebouncedSaver", () => {
  test("a burst runs only the last save, once, after the quiet period", async () => {
    const saver = new DebouncedSaver(30);
    const ran: number[] = [];
    const started = Date.now();
    // All five are scheduled in one turn, each taking the place of the one before, so only the
    // fifth may run.
    for (let i = 1; i <= 5; i++) saver.schedule(async () => void ran.push(i));
    await new Promise((r) => setTimeout(r, 15));
    // A loaded machine can wake this timer late; nothing may have run before the quiet period ended.
    if (Date.now() - started < 30) assert.deepEqual(ran, []);
    // Together the two waits last at least 55 ms, past the quiet period of 30 ms.
    await new Promise((r) => setTimeout(r, 40));
    assert.deepEqual(ran, [5]);
    assert.ok(Date.now() - started >= 30);
    // Nothing is pending any more, so flush must not run the last save a second time.
    await saver.flush();
    assert.deepEqual(ran, [5]);
  });

  test("changes that keep coming are saved within the longest wait, when one is given; without it, once they stop", async () => {
    // A change comes about every 10 ms for 300 ms, so the quiet period of 40 ms keeps starting
    // over. A longest wait of 80 ms leaves room for three saves, of which two are asked for; with
    // null none may run before the changes stop.
    const cases: [string, number | null, (ran: number[]) => boolean][] = [
      ["a longest wait of 80 ms", 80, (ran) => ran.length >= 2],
      ["no longest wait", null, (ran) => ran.length === 0],
    ];
    for (const [label, longest, held] of cases) {
      const saver = new DebouncedSaver(40, longest);
      const ran: number[] = [];
      const began = Date.now();
      for (let i = 1; Date.now() - began < 300; i++) {
        saver.schedule(async () => void ran.push(i));
        await new Promise((r) => setTimeout(r, 10));
      }
      assert.ok(held(ran), `${label}: ${ran.length} saves while the changes came`);
      // The last change may still be waiting for its quiet period, so flush must bring it out in
      // both cases.
      await saver.flush();
      assert.ok(ran.length >= 1, label);
    }
  });

  test("flush runs the pending save now and waits for saves begun earlier", async () => {
    const saver = new DebouncedSaver(10_000);
    let slowDone = false;
    saver.schedule(() => new Promise<void>((r) => setTimeout(() => { slowDone = true; r(); }, 30)));
    // Starts the slow save without waiting for it, so that the next flush finds it under way.
    void saver.flush();
    await saver.flush(); // nothing pending: still waits for the slow save
    assert.equal(slowDone, true);
  });

  test("a failing save is logged, never thrown", async () => {
    const saver = new DebouncedSaver(10_000);
    saver.schedule(async () => { throw new Error("disk full"); });
    // flush must resolve even though its save rejects; the failure shows only as a log line.
    const { lines } = await captureWarnings(() => saver.flush());
    assert.equal(lines.length, 1);
    assert.match(lines[0], /^\[store\] save failed: Error: disk full/);
    await saver.landed;
    // It stays pending, to be tried again: given up here.
    saver.drop();
  });

  test("each failed save is logged, and the first to land after them says so; saveNow's failure reaches its caller", async () => {
    const saver = new DebouncedSaver(10_000);
    let fails = true;
    const save = async () => {
      if (fails) throw new Error("disk full");
    };
    const { lines } = await captureWarnings(async () => {
      for (let i = 0; i < 3; i++) {
        saver.schedule(save);
        // Each round logs its own failure, and the next schedule takes the place of the save that
        // stayed pending.
        await saver.flush();
      }
      // The expected list has just three failures before the recovery, so a saveNow failure goes
      // to its caller and adds no line of its own.
      await assert.rejects(saver.saveNow(save), /disk full/);
      fails = false;
      // Nothing new was scheduled: the save still pending after the failures runs here, lands and
      // brings the line about saving working again.
      await saver.flush();
      fails = true;
      saver.schedule(save);
      await saver.flush();
      saver.drop();
    });
    assert.deepEqual(
      lines.map((line) => line.replace(/^(\[store\] save failed: Error: disk full)[\s\S]*$/, "$1")),
      [...Array(3).fill("[store] save failed: Error: disk full"), "[store] saving works again", "[store] save failed: Error: disk full"],
    );
  });

  test("a failed save stays pending: the next flush, a short wait or the next change tries again, and only a newer save takes its place", async () => {
    /** A save that fails its first `failing` runs, counting its runs. */
    const failingFirst = (failing: number) => {
      const one = {
        runs: 0,
        save: async () => {
          // Counted before the check, so failingFirst(1) fails on run 1 and lands on run 2, while
          // failingFirst(0) lands at once.
          one.runs++;
          if (one.runs <= failing) throw new Error("disk full");
        },
      };
      return one;
    };
    /** A save whose first run fails when told, counting its runs; later runs land. */
    const failingLater = () => {
      const one = {
        runs: 0,
        // Does nothing until the first run puts that run's reject in its place, so a case must see
        // runs at 1 before it calls fail.
        fail: (_error: Error): void => undefined,
        save: (): Promise<void> => (++one.runs === 1 ? new Promise((_, reject) => (one.fail = reject)) : Promise.resolve()),
      };
      return one;
    };
    // Each case gives the runs of its saves, oldest first, once every save has settled.
    const cases: { name: string; runs: number[]; play(saver: DebouncedSaver): Promise<number[]> }[] = [
      {
        name: "the next flush",
        runs: [2],
        play: async (saver) => {
          const a = failingFirst(1);
          saver.schedule(a.save);
          await saver.flush();
          await saver.flush();
          return [a.runs];
        },
      },
      {
        name: "a flush asked while the failing save is under way",
        runs: [2],
        play: async (saver) => {
          const a = failingLater();
          saver.schedule(a.save);
          void saver.flush();
          await untilTurned(() => a.runs === 1, "the save under way");
          // Asked before the failure is known, this flush must wait for the running save and then
          // try it again itself, giving two runs with no further flush.
          const flushed = saver.flush();
          a.fail(new Error("disk full"));
          await flushed;
          return [a.runs];
        },
      },
      {
        name: "a short wait",
        runs: [2],
        play: async (saver) => {
          const a = failingFirst(1);
          saver.schedule(a.save);
          await saver.flush();
          // No second flush is called, so the saver's own retry has to bring the second run. The
          // generous limit is for slow machines.
          await until(() => a.runs === 2, "the save tried again", 60_000);
          // Lets the retried save settle before the captured log lines are checked.
          await saver.landed;
          return [a.runs];
        },
      },
      {
        name: "the next change, whose save stands for it",
        runs: [1, 1],
        play: async (saver) => {
          const a = failingFirst(1);
          const b = failingFirst(0);
          saver.schedule(a.save);
          await saver.flush();
          // The newer save replaces the failed one, so a stays at one run. The extra flush at the
          // end shows that neither is left to run again.
          saver.schedule(b.save);
          await saver.flush();
          await saver.flush();
          return [a.runs, b.runs];
        },
      },
      {
        name: "a newer save begun while it failed",
        runs: [1, 1],
        play: async (saver) => {
          const a = failingLater();
          const b = failingFirst(0);
          saver.schedule(a.save);
          void saver.flush();
          await untilTurned(() => a.runs === 1, "the save under way");
          // Scheduled while a is still running. When a then fails, it must not be put back over b,
          // or a would run twice.
          saver.schedule(b.save);
          const flushed = saver.flush();
          a.fail(new Error("disk full"));
          await flushed;
          await saver.flush();
          return [a.runs, b.runs];
        },
      },
    ];
    for (const one of cases) {
      const saver = new DebouncedSaver(10_000);
      const { result, lines } = await captureWarnings(() => one.play(saver));
      assert.deepEqual(result, one.runs, one.name);
      // Each case fails exactly once and then recovers, so one failure line and the recovery line
      // are expected whatever the path.
      assert.equal(lines.filter((line) => line.startsWith("[store] save failed: Error: disk full")).length, 1, `${one.name}: ${lines.join("\n")}`);
      assert.ok(lines.includes("[store] saving works again"), one.name);
    }
  });
});

describe("leftovers and copies", () => {
  test("a write that fails after its temporary file was made leaves no temporary file", async () => {
    const dir = await tempDir();
    const file = join(dir, "state.json");
    // A folder at the target lets the temporary file be written and makes only the rename fail, so
    // the cleanup after a failure is what gets tested.
    await mkdir(file);
    await assert.rejects(writeJsonFileAtomic(file, { a: 1 }));
    assert.deepEqual(await readdir(dir), ["state.json"]);
  });

  test("temporary files of processes that are gone are removed; this process's and a live one's stay", async () => {
    const dir = await tempDir();
    const names = ["a.json.1.tmp", `b.json.${process.pid}.tmp`, "c.json.2.tmp", "d.json", "e.json.x.tmp"];
    for (const name of names) await writeFile(join(dir, name), "");
    // The callback says which process ids are alive, here only 2. The file of id 1 goes, this
    // process's own stays without the callback vouching for it, and the file marked x stays
    // because x is no process id.
    const { result } = await captureWarnings(() => removeStaleTemps(dir, (pid) => pid === 2));
    assert.deepEqual(result, ["a.json.1.tmp"]);
    assert.deepEqual((await readdir(dir)).sort(), names.slice(1).sort());
  });

  test("a copy kept aside is made once and never over another; a missing original needs none", async () => {
    const dir = await tempDir();
    const file = join(dir, "settings.json");
    await writeFile(file, "original");
    const { lines } = await captureWarnings(async () => {
      assert.equal(keepCopy(file, `${file}.unreadable-1`, "a newer version (12) wrote it"), true);
      await writeFile(file, "newer");
      // The file holds other text by now, but a copy of that name exists already. The answer is
      // still true, and the check below finds "original" in the copy.
      assert.equal(keepCopy(file, `${file}.unreadable-1`, "again"), true);
      assert.equal(keepCopy(join(dir, "none.json"), join(dir, "none.json.unreadable-1"), "gone"), true);
    });
    assert.equal(await readFile(`${file}.unreadable-1`, "utf8"), "original");
    assert.deepEqual(lines, ["[store] settings.json was read in part (a newer version (12) wrote it); the whole file kept as settings.json.unreadable-1"]);
  });
});

test("folders are made private", async () => {
  const dir = await tempDir();
  // mkdtemp already creates its folder with mode 0700, so it is opened up first; otherwise the
  // check would pass even if protectFolder did nothing.
  await chmod(dir, 0o755);
  await protectFolder(dir);
  assert.equal((await stat(dir)).mode & 0o777, 0o700);
  await makePrivateFolder(join(dir, "x", "y"));
  assert.equal((await stat(join(dir, "x", "y"))).mode & 0o777, 0o700);
  await protectFolder(join(dir, "missing")); // ignored
});
