// @vitest-environment node
// The shared picture upload against the real server: a new "uploads/<uuid v4>" object per call.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../testkit';
import { setPlatform, type Platform } from '../platform';
import { uploadObjectName } from '../../../common/ids';
import { uploadImageToFirebase } from './uploadImageToFirebase';

/**
 * Shared by both hooks and the tests: one server for the whole file and one signed-in client on
 * it.
 */
let t: TestServer;
let me: Platform;
// The order matters: `uploadImageToFirebase` takes no client but asks `platform()` for one, so the
// signed-in client must be installed before the upload test runs.
beforeAll(async () => {
  t = await startTestServer();
  me = await t.client();
  await me.auth.createUserWithEmailAndPassword('uploader@example.com', 'secret-pass');
  setPlatform(me);
});
afterAll(() => t.dispose());

/**
 * The third group must begin with 4 (the version) and the fourth with 8, 9, a or b (the variant);
 * capital hex digits do not match.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uploadImageToFirebase', () => {
  it('names objects "uploads/" and a fresh v4 UUID', () => {
    const a = uploadObjectName();
    const b = uploadObjectName();
    expect(a).toMatch(/^uploads\//);
    expect(a.slice('uploads/'.length)).toMatch(uuidV4);
    expect(a).not.toBe(b);
  });

  it('uploads a picture and returns a download URL that serves it; two uploads never share a name', async () => {
    const bytes = readFileSync(path.resolve(import.meta.dirname, '../../public/assets/images/1.jpg'));
    const file = new Blob([bytes], { type: 'image/jpeg' });
    // The same blob goes up twice, one upload after the other, so the differing URLs cannot come
    // from differing content.
    const [u1, u2] = [await uploadImageToFirebase(file), await uploadImageToFirebase(file)];
    expect(u1).not.toBe(u2);
    for (const u of [u1, u2]) {
      const ref = me.objects.refFromURL(u);
      expect(ref.fullPath).toMatch(/^uploads\//);
      expect(ref.fullPath.slice('uploads/'.length)).toMatch(uuidV4);
      // The server's address is only a base here: it completes a relative download URL and is
      // ignored for an absolute one.
      const res = await fetch(new URL(u, t.baseUrl));
      expect(res.status).toBe(200);
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });
});
