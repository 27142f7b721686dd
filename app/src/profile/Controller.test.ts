// @vitest-environment jsdom
// The colour holder against the real server: what it reads, what it stores, and the business's phone
// number that a colour change must not destroy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../testkit';
import { getStore } from '../../../server/store/index';
import { makeUser, type Member } from '../../../testkit';
import { setPlatform } from '../platform';
import { clearRegistry } from '../navigation/registry';
import { controller, Controller } from './Controller';

let t: TestServer;
let me: Member;

// The controller reaches the store through platform(), so the member's platform has to be in place
// before a test reads or saves a colour.
beforeAll(async () => {
  t = await startTestServer();
  me = await makeUser(t, 'colour');
  setPlatform(me.p);
});
afterAll(() => t.dispose());

/**
 * Reads through the server's own store, not the member's platform, so the assertions see what was
 * really persisted.
 */
const stored = async () => (await getStore(t.server.ctx).get(`users/${me.uid}`))?.data;
const seed = (data: Record<string, unknown>) => getStore(t.server.ctx).set(`users/${me.uid}`, { uid: me.uid, ...data });

describe('Controller', () => {
  it('is registered once', () => {
    // An empty registry makes the first call create the instance and the second find it; toBe
    // compares identity.
    clearRegistry();
    expect(controller()).toBe(controller());
  });

  // A valid colour inside other text and a 0x form with non-hex digits both count as not stored;
  // the last row alone is taken over.
  it.each([
    [{}, 0xfffeba39],
    [{ color: 'Color(0xff2196f3)' }, 0xfffeba39],
    [{ color: '0xzz2196f3' }, 0xfffeba39],
    [{ color: '0xff2196f3' }, 0xff2196f3],
  ])('initconfig with %j shows %i', async (doc, want) => {
    await seed(doc);
    const c = new Controller();
    // Black differs from the default, so the first three rows pass only if initconfig really
    // assigned a colour.
    c.currentcolor = 0xff000000;
    await c.initconfig();
    expect(c.getcurrentcolor()).toBe(want);
  });

  it('"Got it" stores the picked colour as 0x + 8 hex digits; a new start reads it back', async () => {
    await seed({ color: '0xfffeba39' });
    const c = new Controller();
    c.changeColor(0xff2196f3);
    await c.setcurrentcolor();
    expect((await stored())?.color).toBe('0xff2196f3');
    // A new instance starts at the default, so the blue it ends with must have come from the
    // store.
    const next = new Controller();
    await next.initconfig();
    expect(next.currentcolor).toBe(0xff2196f3);
  });

  it('without moving the picker it stores the default colour', async () => {
    await seed({ color: '0xff2196f3' });
    // setcurrentcolor writes pickercolor, which starts at the default, whatever the document held
    // before.
    await new Controller().setcurrentcolor();
    expect((await stored())?.color).toBe('0xfffeba39');
  });

  it("keeps a business's phone number under `phone`, also across a second change", async () => {
    // The first save finds a colour that is not in stored form and moves it to phone; the second
    // finds 0xff4caf50 and leaves phone alone.
    await seed({ color: '+92 42 3571 2200', type: true });
    const c = new Controller();
    c.changeColor(0xff4caf50);
    await c.setcurrentcolor();
    c.changeColor(0xff2196f3);
    await c.setcurrentcolor();
    expect(await stored()).toMatchObject({ color: '0xff2196f3', phone: '+92 42 3571 2200', type: true });
  });

  it('a refused write brings the previous colour back and rejects', async () => {
    // With the document gone, the transaction throws and the catch restores the default this
    // instance started with.
    await getStore(t.server.ctx).batch([['delete', `users/${me.uid}`]]);
    const c = new Controller();
    c.changeColor(0xff2196f3);
    await expect(c.setcurrentcolor()).rejects.toThrow();
    expect(c.currentcolor).toBe(0xfffeba39);
  });

  it('a read that finishes after "Got it" does not paint over the new colour', async () => {
    await seed({ color: '0xff4caf50' });
    const c = new Controller();
    // Deliberately not awaited: initconfig notes version 0 before its first wait, the save raises
    // it to 1, and so the green that was read is dropped.
    const reading = c.initconfig();
    c.changeColor(0xff2196f3);
    const saving = c.setcurrentcolor();
    await Promise.all([reading, saving]);
    expect(c.currentcolor).toBe(0xff2196f3);
  });
});
