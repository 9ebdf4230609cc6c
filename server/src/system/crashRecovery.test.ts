import { describe, expect, it } from 'vitest';
import { runKillDrill } from '../testing/killDrill.js';

// The drill runs the server as its own process, on SQLite or, in the PostgreSQL run, on a database of its own.
describe('a server killed during uploads', () => {
  it('keeps every acknowledged upload whole, and neither a file without a row nor a row without a file, after six kills', async () => {
    const result = await runKillDrill({ kills: 6, parallel: 8 });

    expect(result.problems).toEqual([]);
    expect(result.kills).toBe(6);
    expect(result.acknowledged).toBeGreaterThan(0);
    expect(result.cutOff).toBeGreaterThan(0);
  }, 180_000);
});
