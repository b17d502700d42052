import { describe, expect, it, vi } from 'vitest';
import { LookupAhead } from './lookup-ahead';

function lookups() {
  let clock = 0;
  let made = 0;
  const lookup = vi.fn(async (key: string) => `${key} #${++made}`);
  const ahead = new LookupAhead(lookup, 3000, () => clock);
  return { ahead, lookup, advance: (ms: number) => (clock += ms) };
}

describe('LookupAhead', () => {
  it('hands the lookup started ahead to the first prompt ask of its key, and only to that', async () => {
    const { ahead, lookup, advance } = lookups();
    ahead.start('6901234567892');
    expect(lookup).toHaveBeenCalledTimes(1);
    advance(400);
    await expect(ahead.ask('6901234567892')).resolves.toBe('6901234567892 #1');
    expect(lookup).toHaveBeenCalledTimes(1);
    // The next opening of the same code asks the service again.
    await expect(ahead.ask('6901234567892')).resolves.toBe('6901234567892 #2');
  });

  it.each([
    ['another key', 'other', 0],
    ['the same key once the lookup has waited too long', '6901234567892', 3001],
  ])('asks afresh for %s', async (_, key, wait) => {
    const { ahead, lookup, advance } = lookups();
    ahead.start('6901234567892');
    advance(wait);
    await expect(ahead.ask(key)).resolves.toBe(`${key} #2`);
    // A lookup passed over is not kept for later either.
    await expect(ahead.ask('6901234567892')).resolves.toBe('6901234567892 #3');
    expect(lookup).toHaveBeenCalledTimes(3);
  });

  it('asks at once when nothing was started', async () => {
    const { ahead } = lookups();
    await expect(ahead.ask('6901234567892')).resolves.toBe('6901234567892 #1');
  });
});
