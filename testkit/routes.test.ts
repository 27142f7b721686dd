// The app's list of addresses against what the server registers: a renamed route on either side fails here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, routePath } from '../common/routes';
import { startTestServer, type TestServer } from './server';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.dispose());

describe('the shared route list', () => {
  it.each(Object.entries(ROUTES))('%s (%s) is served', (_, url) => {
    const methods = ['GET', 'POST', 'DELETE'] as const;
    // The route list names no methods, so a path passes once any of the three is registered for
    // it; a path served only under PUT would fail here.
    expect(methods.some((method) => t.server.app.hasRoute({ method, url }))).toBe(true);
  });

  // Values are escaped as they are filled in: the slash in `a b/c` becomes `%2F`, so it stays one
  // path segment instead of adding another.
  it.each([
    [ROUTES.rtcToken, { channel: 'a b/c' }, '/rtc/a%20b%2Fc/publisher/uid/0'],
    [ROUTES.object, { bucket: 'b', name: 'uploads/x y' }, '/v0/b/b/o/uploads%2Fx%20y'],
  ])('fills %s', (route, params, path) => {
    expect(routePath(route, params)).toBe(path);
  });

  it('refuses a missing parameter instead of sending ":name" to the server', () => {
    expect(() => routePath(ROUTES.object, { bucket: 'b' })).toThrow(/:name/);
  });
});
