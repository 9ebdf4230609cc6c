/*
 * Drives the queue with jobs that end only when told to, so each test decides the order in which
 * places come free. A shared log records which jobs have started, and the queue's state is
 * compared with it after each step. Between steps the tests let pending promise callbacks run,
 * since a place is handed over in those.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from '../envelope.js';
import { WorkQueue } from './workQueue.js';

/** A job that runs until the test lets it finish. */
function heldJob(log: string[], name: string) {
  // Both are set only once the queue starts the job, so a job still waiting can't be finished yet.
  let finish!: () => void;
  let fail!: (error: Error) => void;
  const job = () => {
    log.push(`start ${name}`);
    return new Promise<string>((resolve, reject) => {
      finish = () => resolve(name);
      fail = reject;
    });
  };
  // The wrappers look up finish and fail when called; passing the variables themselves would hand
  // out undefined.
  return { job, finish: () => finish(), fail: (error: Error) => fail(error) };
}

/**
 * setImmediate fires after the promise callbacks already queued, so handovers are done by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the work queue', () => {
  it('runs so many jobs at once, starts the waiting ones in order of arrival, and refuses beyond the waiting room', async () => {
    const queue = new WorkQueue({ running: 2, waiting: 2 });
    const log: string[] = [];
    const jobs = ['a', 'b', 'c', 'd'].map((name) => heldJob(log, name));
    const results = jobs.map(({ job }) => queue.run(job));
    await settle();

    expect(log).toEqual(['start a', 'start b']);
    expect(queue.state).toEqual({ running: 2, waiting: 2 });
    const refused = await queue.run(async () => 'e').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(Refusal);
    expect(refused).toMatchObject({ statusCode: 503, headers: { 'retry-after': expect.any(String) } });

    // The second job ends first, and "c" takes its place: the running count stays at 2 and the
    // waiting one drops to 1.
    jobs[1]?.finish();
    await settle();
    expect(log).toEqual(['start a', 'start b', 'start c']);
    expect(queue.state).toEqual({ running: 2, waiting: 1 });

    jobs[0]?.finish();
    jobs[2]?.finish();
    // "d" starts on the place of "a", and only then can it be finished.
    await settle();
    jobs[3]?.finish();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd']);
    expect(queue.state).toEqual({ running: 0, waiting: 0 });
  });

  it('gives the place of a failed job to the next one', async () => {
    const queue = new WorkQueue({ running: 1, waiting: 1 });
    const log: string[] = [];
    const failing = heldJob(log, 'a');
    const next = heldJob(log, 'b');
    const first = queue.run(failing.job);
    const second = queue.run(next.job);
    await settle();

    failing.fail(new Error('scrypt failed'));
    await expect(first).rejects.toThrow('scrypt failed');
    // The place passes on in a finally block, so a rejected job frees it just as a finished one
    // does.
    await settle();

    expect(log).toEqual(['start a', 'start b']);
    next.finish();
    expect(await second).toBe('b');
    expect(queue.state).toEqual({ running: 0, waiting: 0 });
  });
});
