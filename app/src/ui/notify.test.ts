/*
 * Drives the shared notification queue without a toast: the tests call `dismissed` and
 * `screenShown` themselves and read `open` and `current`. The queue is one object for the whole
 * run, so each test has to leave it closed for the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notifications, notify, notifyError } from './notify';

describe('notifications', () => {
  it('shows one at a time; a newer one waits for the shown one to close, then shows', () => {
    notify('uid', 'abc');
    expect(notifications.open).toBe(true);
    expect(notifications.current).toMatchObject({ title: 'uid', message: 'abc' });

    notifyError('Please Enter Something');
    // The shown one is asked to close first.
    expect(notifications.open).toBe(false);
    // Stands in for the toast reporting that it has closed; only then does the waiting
    // notification become `current`.
    notifications.dismissed();
    expect(notifications.open).toBe(true);
    expect(notifications.current).toMatchObject({
      title: 'Error',
      message: 'Please Enter Something',
      color: 'danger',
      logo: true,
    });

    notifications.dismissed();
    expect(notifications.open).toBe(false);
    // The text stays while the toast animates away.
    expect(notifications.current?.message).toBe('Please Enter Something');
  });

  describe('belongs to its screen', () => {
    afterEach(() => {
      vi.useRealTimers();
      if (notifications.open) notifications.dismissed();
    });

    it.each([
      ['left after it was read', 2000, '/dashboard', false],
      ['left in the same step that raised it', 100, '/dashboard', true],
      ['the same screen shown again', 2000, '/location', true],
    ])('%s: still showing %s', (_, afterMs, next, stays) => {
      // The fake clock also drives `Date.now`, so 100 ms falls inside the 600 ms carry time and
      // 2000 ms outside it.
      vi.useFakeTimers();
      notifications.screenShown('/location');
      notifyError('Please Enter Something');
      vi.advanceTimersByTime(afterMs);
      notifications.screenShown(next);
      expect(notifications.open).toBe(stays);
    });
  });
});
