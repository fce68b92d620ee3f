/*
 * Checks that PixelBudget queues work by its pixel count and takes the pixels back when work ends
 * or fails, using jobs that the test itself starts and finishes.
 */
import { PixelBudget } from '../photos';

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The Promise executor runs at once, so the real resolve has replaced this empty one before the
  // return.
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the pixel budget of decoding', () => {
  test('work waits while its pixels would pass the budget, starts in order, and work larger than it runs alone', async () => {
    const budget = new PixelBudget(40);
    const order: string[] = [];
    const job = (name: string, pixels: number) => {
      const began = deferred();
      const finish = deferred();
      const done = budget.run(pixels, async () => {
        order.push(name);
        began.resolve();
        await finish.promise;
        return name;
      });
      return { began: began.promise, finish: finish.resolve, done };
    };
    const a = job('a', 20);
    const b = job('b', 20);
    const c = job('c', 10);
    const d = job('d', 100);
    await Promise.all([a.began, b.began]);
    // a and b fill the budget, 20 + 20 = 40, so c waits although it needs just 10.
    expect(order).toEqual(['a', 'b']);
    expect(budget.inUse).toBe(40);
    a.finish();
    expect(await a.done).toBe('a');
    await c.began;
    expect(order).toEqual(['a', 'b', 'c']);
    expect(budget.inUse).toBe(30);
    b.finish();
    await b.done;
    // Now 10 pixels are in use. d needs 100, more than the whole budget, so it starts once c has
    // ended too.
    expect(order).toEqual(['a', 'b', 'c']);
    c.finish();
    await d.began;
    expect(budget.inUse).toBe(100);
    d.finish();
    await d.done;
    expect(budget.inUse).toBe(0);
  });

  test('work that fails gives its pixels back', async () => {
    const budget = new PixelBudget(10);
    await expect(budget.run(10, () => Promise.reject(new Error('corrupt')))).rejects.toThrow('corrupt');
    expect(budget.inUse).toBe(0);
    expect(await budget.run(10, () => Promise.resolve('next'))).toBe('next');
  });
});
