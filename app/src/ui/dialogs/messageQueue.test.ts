/*
 * Drives a message queue by hand, with the test playing the host: show only queues a message,
 * showNext opens the oldest one waiting, and closed runs the button's action and settles the
 * promise. The cases cover order, actions that queue or throw, and the choice of buttons. Most
 * build their own queue, so nothing carries over between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { buttonsOf, MessageQueue, type MessageOptions } from './messageQueue';

const msg = (title: string, extra: Partial<MessageOptions> = {}): MessageOptions => ({
  kind: 'success',
  title,
  message: `${title} message`,
  ...extra,
});

describe('message dialogs', () => {
  it('queue one after the other, never replacing the one showing', async () => {
    const q = new MessageQueue();
    const first = q.show(msg('Successful'));
    const second = q.show(msg('Blocked', { kind: 'error' }));
    // Queuing alone opens nothing, even when no dialog is showing.
    expect(q.open).toBe(false);
    q.showNext(); // the host, after drawing
    expect(q.current?.title).toBe('Successful');
    // A newer one does not take its place.
    q.showNext();
    expect(q.current?.title).toBe('Successful');
    q.closed('ok');
    expect(q.open).toBe(false);
    await expect(first).resolves.toBe('ok');
    q.showNext();
    expect(q.current).toMatchObject({ title: 'Blocked', kind: 'error' });
    q.closed('dismiss');
    await expect(second).resolves.toBe('dismiss');
    expect(q.pending).toBe(0);
  });

  it.each([
    ['ok', 'ok'],
    ['cancel', 'cancel'],
    ['dismiss', null],
  ] as const)('closing with %s runs %s’s action, after the dialog closed', (result, runs) => {
    const q = new MessageQueue();
    const seen: string[] = [];
    // Records the open flag at the moment of the call, which proves that closed clears it before
    // running the action.
    const ok = vi.fn(() => seen.push(`ok while open=${q.open}`));
    const cancel = vi.fn(() => seen.push(`cancel while open=${q.open}`));
    void q.show(msg('Error', { ok, cancel }));
    q.showNext();
    q.closed(result);
    expect(seen).toEqual(runs ? [`${runs} while open=false`] : []);
  });

  it('a dialog opened from an action waits for the host too', () => {
    const q = new MessageQueue();
    // The second message is queued while closed is still handling the first, so it counts as
    // pending and stays unopened until showNext.
    void q.show(msg('one', { ok: () => void q.show(msg('two')) }));
    q.showNext();
    q.closed('ok');
    expect(q.open).toBe(false);
    expect(q.pending).toBe(1);
    q.showNext();
    expect(q.current?.title).toBe('two');
  });

  it('a failing action still settles the dialog and lets the next one show', async () => {
    const q = new MessageQueue();
    const shown = q.show(
      msg('one', {
        ok: () => {
          throw new Error('boom');
        },
      }),
    );
    void q.show(msg('two'));
    q.showNext();
    // The error reaches the caller of closed, yet its finally block has already resolved the
    // promise with ok.
    expect(() => q.closed('ok')).toThrow('boom');
    await expect(shown).resolves.toBe('ok');
    q.showNext();
    expect(q.current?.title).toBe('two');
  });

  // True shows a button without an action, cancel comes before ok, and two false values fall back
  // to ok.
  it.each([
    [{}, ['ok']],
    [{ ok: true }, ['ok']],
    [{ cancel: true }, ['cancel']],
    [{ ok: () => {}, cancel: true }, ['cancel', 'ok']],
    [{ ok: false, cancel: false }, ['ok']],
  ])('buttons of %j', (extra, want) => {
    expect(buttonsOf(msg('t', extra as Partial<MessageOptions>))).toEqual(want);
  });
});
