// The agenda's two hot paths: a helper's reply line of 4 Mi characters read and tested (500 events
// with long texts, and the rest of the line padding; target under 150 ms), and 500 events and 500
// reminders made into the calendar's and the to-do widget's rows (target under 10 ms).
import { agendaRows, todoRows } from "../src/shared/dashboard/agenda.ts";
import { REPLY_MAX_BYTES, parseReply, type AgendaList } from "../src/shared/dashboard/eventkit.ts";
import { spread, quantile, targets } from "./figures.ts";

const tally = targets("agenda");

const COUNT = 500;
const ROUNDS = 15;
const READ_TARGET_MS = 150;
const ROWS_TARGET_MS = 10;
const NOW = Date.parse("2025-05-14T10:00:00Z");
const HOUR = 3_600_000;

const calendars: AgendaList[] = Array.from({ length: 20 }, (_, i) => ({ id: `cal-${i}`, title: `Calendar ${i}`, color: "#aabbcc" }));
const events = Array.from({ length: COUNT }, (_, i) => {
  const start = NOW + (i % 160) * HOUR;
  return {
    id: `event-${i}`, title: `Meeting ${i % 40} ${"t".repeat(400)}`, calendar: `cal-${i % 20}`, start: new Date(start).toISOString(),
    end: new Date(start + HOUR).toISOString(), allDay: i % 17 === 0, location: `Room ${i} ${"l".repeat(300)}`, url: `https://meet.example.com/${i}`,
  };
});
const reminders = Array.from({ length: COUNT }, (_, i) => ({
  id: `reminder-${i}`, title: `To-do ${i}`, list: `cal-${i % 3}`, due: i % 4 === 0 ? null : new Date(NOW + (i - 250) * HOUR).toISOString(),
  done: i % 9 === 0, doneAt: i % 9 === 0 ? new Date(NOW - (i % 30) * HOUR).toISOString() : null,
}));

const body = JSON.stringify({ v: 1, ok: true, calendars, events, pad: "" });
const line = body.replace(`"pad":""`, `"pad":"${"p".repeat(REPLY_MAX_BYTES - body.length)}"`);
if (line.length !== REPLY_MAX_BYTES) throw new Error(`the line is ${line.length} characters`);

const readTimes: number[] = [];
let read = parseReply("events", line);
for (let round = 0; round < ROUNDS; round++) {
  const started = performance.now();
  read = parseReply("events", line);
  readTimes.push(performance.now() - started);
}
if (read.events.length !== COUNT) throw new Error(`${read.events.length} events read`);

const todos = parseReply("reminders", JSON.stringify({ v: 1, ok: true, lists: calendars.slice(0, 3), reminders })).reminders;
const rowTimes: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const started = performance.now();
  agendaRows(read.events, read.calendars, [], NOW, 7, false);
  todoRows(todos, calendars.slice(0, 3), NOW, false, 3);
  rowTimes.push(performance.now() - started);
}

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
tally.check("reply line read median ms", quantile(readTimes, 0.5), "<", READ_TARGET_MS);
console.log(`agenda: a reply line of ${line.length} characters read: ${spread(readTimes)} (target under ${READ_TARGET_MS} ms)`);
tally.check("rows median ms", quantile(rowTimes, 0.5), "<", ROWS_TARGET_MS);
console.log(`agenda: ${COUNT} events and ${COUNT} reminders to rows: ${spread(rowTimes)} (target under ${ROWS_TARGET_MS} ms)`);
if (median(readTimes) >= READ_TARGET_MS || median(rowTimes) >= ROWS_TARGET_MS) process.exitCode = 1;
tally.done();
