import { describe, expect, it } from 'vitest';
import { Semaphore } from './JXSemaphore';

describe('Semaphore', () => {
  it('grants a free permit at once and queues the others first-in-first-out', async () => {
    const lock = new Semaphore(1);
    const order: string[] = [];
    const holders = ['a', 'b', 'c'].map((name) => lock.acquire().then(() => order.push(name)));
    await holders[0];
    expect(order).toEqual(['a']);
    lock.release();
    await holders[1];
    expect(order).toEqual(['a', 'b']);
    expect(lock.count).toBe(1); // the permit was handed over, not returned
    lock.release();
    await holders[2];
    lock.release();
    expect(order).toEqual(['a', 'b', 'c']);
    expect(lock.count).toBe(0);
  });

  it('lets up to maxCount holders in together', async () => {
    const lock = new Semaphore(2);
    await lock.acquire();
    await lock.acquire();
    let third = false;
    void lock.acquire().then(() => (third = true));
    await Promise.resolve();
    expect(third).toBe(false);
    lock.release();
    await Promise.resolve();
    expect(third).toBe(true);
  });

  it('refuses a release when nothing is held', () => {
    const lock = new Semaphore(1);
    expect(() => lock.release()).toThrow('Unable to release semaphore');
  });
});
