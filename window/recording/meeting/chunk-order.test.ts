/*
 * Checks that results settled out of turn are held back until the earlier ones are in, and that a
 * reset forgets both the places and the held results.
 */
import { ChunkOrder } from './chunk-order';

describe('ChunkOrder', () => {
  // Traced for [1, 0, 2]: r1 has to wait and gives an empty list, r0 then releases both, and r2
  // goes out alone.
  it.each<[string, number[], string[][]]>([
    ['in order', [0, 1, 2], [['r0'], ['r1'], ['r2']]],
    ['the second before the first', [1, 0, 2], [[], ['r0', 'r1'], ['r2']]],
    ['the last first', [2, 1, 0], [[], [], ['r0', 'r1', 'r2']]],
  ])('hands out results settled %s in recording order', (_case, settleOrder, handedOut) => {
    const order = new ChunkOrder<string>();
    const places = [order.take(), order.take(), order.take()];
    expect(settleOrder.map((i) => order.settle(places[i]!, `r${i}`))).toEqual(handedOut);
  });

  it('tells whether a place is next in line', () => {
    const order = new ChunkOrder<string>();
    const [first, second] = [order.take(), order.take()];
    expect([order.isNext(first), order.isNext(second)]).toEqual([true, false]);
    order.settle(first, 'r0');
    expect(order.isNext(second)).toBe(true);
  });

  it('starts over after a reset', () => {
    const order = new ChunkOrder<string>();
    order.take();
    // Place 0 is never settled, so 'late' stays held at place 1; had the reset kept it, settling
    // 'new' would bring it out too.
    order.settle(order.take(), 'late');
    order.reset();
    expect(order.settle(order.take(), 'new')).toEqual(['new']);
  });
});
