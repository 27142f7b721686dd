/*
 * Fixes what is kept for a reload and how it is put back: one account's map point, last route and
 * tab, and the stack of screens rebuilt under that route. The state lives in the resume module and
 * not in an object made here, so the first suite's steps depend on their order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MapController } from '../social/location/MapController';
import {
  forgetResume,
  rememberPoint,
  rememberRoute,
  rememberTab,
  restorePoint,
  resumeFor,
  stackFor,
  resumedTabNow,
} from '../navigation/resume';

describe('what a reload returns to', () => {
  // Clears the module's shared state, so nothing remembered by one case leaks into the next.
  beforeEach(() => forgetResume());

  it('the point, the last screen past the location choice and the tab, for the same account only', () => {
    const map = new MapController();
    map.changeLocation('Lahore', 31.5, 74.3);
    expect(resumeFor('u1')).toBeNull();
    rememberRoute('/chat/u2'); // nothing before a Dashboard was built
    expect(resumeFor('u1')).toBeNull();

    rememberPoint('u1', map);
    rememberTab(1);
    rememberRoute('/chat/u2');
    rememberRoute('/location'); // start screens are not remembered
    expect(resumeFor('u2')).toBeNull();
    const r = resumeFor('u1')!;
    expect(r).toMatchObject({ latitude: 31.5, longitude: 74.3, address: 'Lahore', route: '/chat/u2', tab: 1 });

    // A new controller stands in for the one a reload would build, so the values can only have
    // come from the remembered record.
    const fresh = new MapController();
    restorePoint(fresh, r);
    expect([fresh.latitude, fresh.longitude, fresh.locationChosen, fresh.address]).toEqual([
      31.5,
      74.3,
      true,
      'Lahore',
    ]);
    // Read twice on purpose: asking for the tab does not use it up.
    expect(resumedTabNow()).toBe(1);
    expect(resumedTabNow()).toBe(1);
    rememberRoute('/location'); // a new location choice: its Dashboard starts on HOME
    expect(resumedTabNow()).toBe(0);

    forgetResume();
    expect(resumeFor('u1')).toBeNull();
  });

  // Stacks run from bottom to top: a chat gets the conversation list beneath it, so going back
  // passes through the list, while the dashboard is not stacked on itself.
  it.each([
    ['/dashboard', ['/dashboard']],
    ['/chat/abc', ['/dashboard', '/conversations', '/chat/abc']],
    ['/conversations/new', ['/dashboard', '/conversations', '/conversations/new']],
    ['/theater', ['/dashboard', '/theater']],
  ])('%s is rebuilt as %j', (route, stack) => {
    expect(stackFor(route)).toEqual(stack);
  });
});
