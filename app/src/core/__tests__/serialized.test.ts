/*
 * Checks that operations wrapped under one key run one at a time, that a rejected one does not
 * stop those behind it, and that a platform lock, where keyValue offers one, surrounds the work.
 */
import { serialized } from '../serialized';
import { keyValue } from '@/platform/testing/keyValue';

/**
 * Yields to the event loop, giving calls that are not queued a chance to interleave.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('serialized', () => {
  // One case installs this lock on the shared object; left there, it would wrap later cases too.
  afterEach(() => {
    delete keyValue.exclusive;
  });

  it('runs calls on one key one after the other, and other keys freely', async () => {
    const trace: string[] = [];
    const slow = (name: string) => async (label: string) => {
      trace.push(`${name}:${label} start`);
      await tick();
      await tick();
      trace.push(`${name}:${label} end`);
      return label;
    };
    const a = serialized('a', slow('a'));
    const b = serialized('b', slow('b'));
    const results = await Promise.all([a('1'), a('2'), b('1')]);
    expect(results).toEqual(['1', '2', '1']);
    expect(trace.indexOf('a:2 start')).toBeGreaterThan(trace.indexOf('a:1 end'));
    // b starts while a's first call is still waiting, so the queue belongs to the key.
    expect(trace.indexOf('b:1 start')).toBeLessThan(trace.indexOf('a:1 end'));
  });

  it('gives a failure to its own caller only and goes on with the next call', async () => {
    let n = 0;
    const op = serialized('f', async () => {
      n += 1;
      if (n === 1) throw new Error('first fails');
      return n;
    });
    // Both calls are made before either is awaited, so the second already waits when the first
    // rejects.
    const first = op();
    const second = op();
    await expect(first).rejects.toThrow('first fails');
    await expect(second).resolves.toBe(2);
  });

  it('holds the platform lock of the key around each operation where there is one', async () => {
    const held: string[] = [];
    keyValue.exclusive = async (name, work) => {
      held.push(`lock ${name}`);
      try {
        return await work();
      } finally {
        held.push(`unlock ${name}`);
      }
    };
    const op = serialized('@log_key', async () => {
      held.push('work');
    });
    await op();
    expect(held).toEqual(['lock @log_key', 'work', 'unlock @log_key']);
  });
});
