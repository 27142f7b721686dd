/*
 * Follows one notification being displaced by another through the module's shared queue, so each
 * step depends on the state left by the one before. The second show only clears the open flag;
 * dismissed then promotes the waiting item.
 */
import { describe, expect, it } from 'vitest';
import { notifications, notify, notifyError } from './notify';

describe('notifications', () => {
  it('shows one at a time; a newer one waits for the shown one to close, then shows', () => {
    notify('uid', 'abc');
    expect(notifications.open).toBe(true);
    expect(notifications.current).toMatchObject({ title: 'uid', message: 'abc' });

    notifyError('Please Enter Something');
    // The shown one is asked to close first.
    expect(notifications.open).toBe(false);
    notifications.dismissed();
    expect(notifications.open).toBe(true);
    expect(notifications.current).toMatchObject({
      title: 'Error',
      message: 'Please Enter Something',
      color: 'danger',
      logo: true,
    });

    // Nothing is waiting now, so this call closes without reopening.
    notifications.dismissed();
    expect(notifications.open).toBe(false);
    // The text stays while the toast animates away.
    expect(notifications.current?.message).toBe('Please Enter Something');
  });
});
