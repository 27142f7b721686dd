/*
 * Exercises the registry through its module-wide map: one shared instance per class, and an error
 * for a class never put.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearRegistry, find, isRegistered, put } from './registry';

class Counter {
  n = 0;
}
class Other {}

describe('controller registry', () => {
  // The map outlives each test; without this, the Counter put by the first test would make the
  // last one's `isRegistered` check fail.
  beforeEach(() => clearRegistry());

  it('put registers once and then keeps returning the same instance', () => {
    const a = put(Counter);
    // A new Counter starts at 0, so reading 5 through `b` shows the state is shared.
    a.n = 5;
    const b = put(Counter);
    expect(b).toBe(a);
    expect(b.n).toBe(5);
  });

  it('find returns the registered instance and keeps types apart', () => {
    const c = put(Counter);
    const o = put(Other);
    expect(find(Counter)).toBe(c);
    expect(find(Other)).toBe(o);
    expect(find(Other)).not.toBe(c as unknown);
  });

  it('find before any put throws with the type name', () => {
    expect(isRegistered(Counter)).toBe(false);
    // The message is built from `Type.name`, so renaming the class breaks this match.
    expect(() => find(Counter)).toThrow(/Counter is not registered/);
  });
});
