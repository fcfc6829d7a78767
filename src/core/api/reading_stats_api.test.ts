/*
 * Checks how reading time is measured and summed per local day and comic. A manual clock stands in
 * for real time, so each test opens a session, moves the clock, ends the session and compares the
 * stored seconds exactly. The tests cover repeated, missing and overlapping calls, midnight,
 * shutdown and restart, and several readers at once. Most calls go through the test core's own
 * caller; the last test dispatches as separate devices.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { encodeArguments, operations } from '../../protocol/index.js';
import { ManualClock, TestCore } from '../../testing/test_core.js';
import { deviceCaller, type Caller } from '../caller.js';

let t: TestCore;
let clock: ManualClock;
beforeEach(() => {
  // Months count from 0, so this is 7 March 2024 at 20:00 local time, which leaves four hours
  // before the day changes.
  clock = new ManualClock(new Date(2024, 2, 7, 20, 0, 0));
  t = TestCore.open(clock);
});
afterEach(() => t.close());

const SECOND = 1_000;
/**
 * Looks up the core at the time of the call, so after a restart it asks the new one.
 */
const stats = () => t.call('getAllReadingStats');

it('adds the whole seconds of a session to the day, one record per day and comic', async () => {
  const comic = t.insertComic('Comic');
  await t.call('trackReadingActivity', comic);
  // Of these 90.7 seconds 90 count; the 10 of the second session bring the record to 100.
  clock.advance(90 * SECOND + 700);
  await t.call('endTomoReadingSession', comic);
  // The hour between the two sessions belongs to neither and must not show up in the total.
  clock.advance(3_600 * SECOND);
  await t.call('trackReadingActivity', comic);
  clock.advance(10 * SECOND);
  await t.call('endTomoReadingSession', comic);
  expect(await stats()).toEqual([{ date: '2024-03-07', tomoId: comic, duration: 100 }]);
});

it('keeps the start of a session that is tracked again', async () => {
  const comic = t.insertComic('Comic');
  await t.call('trackReadingActivity', comic);
  clock.advance(60 * SECOND);
  // Tracking again neither restarts nor splits the session: 60 and 40 seconds give one stretch of
  // 100.
  await t.call('trackReadingActivity', comic);
  clock.advance(40 * SECOND);
  await t.call('endTomoReadingSession', comic);
  expect(await stats()).toEqual([{ date: '2024-03-07', tomoId: comic, duration: 100 }]);
});

it('counts a session ended twice once, and ending a session never opened does nothing', async () => {
  const comic = t.insertComic('Comic');
  const other = t.insertComic('Other');
  // No session is open for this comic, so the call must pass without an error and leave no record.
  await t.call('endTomoReadingSession', other);
  await t.call('trackReadingActivity', comic);
  clock.advance(30 * SECOND);
  await t.call('endTomoReadingSession', comic);
  clock.advance(30 * SECOND);
  // The session was closed at 30 seconds, so the second 30 are not counted, nor does the clean-up
  // after it find anything to add.
  await t.call('endTomoReadingSession', comic);
  await t.call('cleanupAllReadingSessions');
  expect(await stats()).toEqual([{ date: '2024-03-07', tomoId: comic, duration: 30 }]);
});

it('splits a session over midnight between the two local days', async () => {
  const comic = t.insertComic('Comic');
  // From 23:58:20 to midnight is 100 seconds for the first day, and from there to 00:05:00 is 300
  // for the second.
  clock.set(new Date(2024, 2, 7, 23, 58, 20));
  await t.call('trackReadingActivity', comic);
  clock.set(new Date(2024, 2, 8, 0, 5, 0));
  await t.call('endTomoReadingSession', comic);
  expect(await stats()).toEqual([
    { date: '2024-03-07', tomoId: comic, duration: 100 },
    { date: '2024-03-08', tomoId: comic, duration: 300 },
  ]);
});

it('ends the session of another comic when a new one is tracked', async () => {
  const first = t.insertComic('First');
  const second = t.insertComic('Second');
  await t.call('trackReadingActivity', first);
  clock.advance(50 * SECOND);
  // Opening the second comic closes the first at 50 seconds.
  await t.call('trackReadingActivity', second);
  clock.advance(20 * SECOND);
  // Already closed by the switch, so the first comic does not gain the 20 seconds since; the
  // clean-up below then ends the second with them.
  await t.call('endTomoReadingSession', first);
  await t.call('cleanupAllReadingSessions');
  expect(await stats()).toEqual([
    { date: '2024-03-07', tomoId: first, duration: 50 },
    { date: '2024-03-07', tomoId: second, duration: 20 },
  ]);
});

it('cleans up every open session, after which nothing more is counted', async () => {
  const comic = t.insertComic('Comic');
  await t.call('trackReadingActivity', comic);
  clock.advance(45 * SECOND);
  await t.call('cleanupAllReadingSessions');
  clock.advance(45 * SECOND);
  // The clean-up closed the session at 45 seconds, so neither this call nor the next clean-up may
  // add the 45 that followed.
  await t.call('endTomoReadingSession', comic);
  await t.call('cleanupAllReadingSessions');
  expect(await stats()).toEqual([{ date: '2024-03-07', tomoId: comic, duration: 45 }]);
});

it('refuses to track an unknown comic and opens nothing', async () => {
  const comic = t.insertComic('Comic');
  // The refusal comes when tracking starts, so the minute that follows has no session to be
  // counted for.
  expect(await t.failure('trackReadingActivity', comic + 1)).toBe(`No comic with id ${comic + 1}`);
  clock.advance(60 * SECOND);
  await t.call('cleanupAllReadingSessions');
  expect(await stats()).toEqual([]);
});

it('closes open sessions at shutdown, and totals survive a restart and a deleted comic', async () => {
  const comic = t.insertComic('Comic');
  await t.call('trackReadingActivity', comic);
  clock.advance(75 * SECOND);
  // The session is left open on purpose: the shutdown has to store its 75 seconds. The variable
  // takes the new core, which the later calls and the closing after the test then use.
  t = await t.restart();
  expect(await stats()).toEqual([{ date: '2024-03-07', tomoId: comic, duration: 75 }]);

  await t.call('trackReadingActivity', comic);
  clock.advance(25 * SECOND);
  await t.call('endTomoReadingSession', comic);
  // Deleted after its time was stored; the record of 75 and 25 seconds must outlast both the comic
  // and another restart.
  t.deleteComic(comic);
  t = await t.restart();
  expect(await stats()).toEqual([{ date: '2024-03-07', tomoId: comic, duration: 100 }]);
});

it('shuts down cleanly when no reading session was ever opened', async () => {
  await t.call('getAllReadingStats');
  t = await t.restart();
  expect(await stats()).toEqual([]);
});

it('keeps a session per reader: two devices at once count twice, each device once', async () => {
  const comic = t.insertComic('Comic');
  const other = t.insertComic('Other');
  // Dispatches the encoded call under a chosen caller, so one test can act as several devices on
  // the same core.
  const asReader =
    (reader: Caller, name: 'trackReadingActivity' | 'endTomoReadingSession') => (tomoId: number) =>
      t.core.dispatch(operations[name].id, encodeArguments(name, [tomoId]), reader);
  const tabletTrack = asReader(deviceCaller(1), 'trackReadingActivity');
  const phoneTrack = asReader(deviceCaller(2), 'trackReadingActivity');
  await tabletTrack(comic);
  // Both devices now read the same comic, each with its own session starting at second 0.
  await phoneTrack(comic);
  // The same device tracking again keeps its one session.
  clock.advance(30 * SECOND);
  // The tablet's session still counts from second 0, not from this call at second 30.
  await tabletTrack(comic);
  clock.advance(30 * SECOND);
  // The phone moves to another comic: only its own session of the first one ends.
  await phoneTrack(other);
  clock.advance(10 * SECOND);
  // One reader's clean-up leaves the other's session open.
  await t.core.dispatch(operations.cleanupAllReadingSessions.id, new Uint8Array(), deviceCaller(2));
  // Only the tablet is still reading; its session runs from second 0 to second 90.
  clock.advance(20 * SECOND);
  await asReader(deviceCaller(1), 'endTomoReadingSession')(comic);
  // The first comic gets the phone's 60 seconds and the tablet's 90, added up although they
  // overlap; the other gets the phone's 10 seconds up to its clean-up.
  expect(await stats()).toEqual([
    { date: '2024-03-07', tomoId: comic, duration: 60 + 90 },
    { date: '2024-03-07', tomoId: other, duration: 10 },
  ]);
});
