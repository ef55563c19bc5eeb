/*
 * Checks that InputGuard counts holds rather than holder names, stays active until the last one is
 * released, and tells its listeners at that moment.
 */
import { describe, expect, it } from 'vitest';
import { InputGuard } from './input-guard';

describe('InputGuard', () => {
  it('stays up until every holder has released, whatever the order', () => {
    const guard = new InputGuard();
    const releasePaste = guard.hold('paste');
    const releaseActions = guard.hold('actions');
    releasePaste();
    expect(guard.active).toBe(true);
    releaseActions();
    expect(guard.active).toBe(false);
  });

  it('ignores a second release of the same hold', () => {
    const guard = new InputGuard();
    const releaseFirst = guard.hold('paste');
    // Same name as the first hold, yet a separate one: releasing the first twice must not end
    // this.
    guard.hold('paste');
    releaseFirst();
    releaseFirst();
    expect(guard.active).toBe(true);
  });

  it('tells its listeners once when the last holder has released, not at a repeated release', () => {
    const guard = new InputGuard();
    const told: boolean[] = [];
    // Records the guard's state as the listener sees it: already false by then.
    guard.onFree(() => told.push(guard.active));
    const releasePaste = guard.hold('paste');
    const releaseActions = guard.hold('actions');
    releasePaste();
    expect(told).toEqual([]);
    releaseActions();
    releaseActions();
    expect(told).toEqual([false]);
  });
});
