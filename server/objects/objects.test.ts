/*
 * Starts a real server for each group of tests and drives its object store over HTTP, checking
 * what is stored, what is served back and which error code a refusal carries. Uploads mostly go
 * through a signed-in client, downloads through plain fetch on the URL that client hands out, and
 * raw sockets stand in where an upload must stall or break off. The tests of a group share one
 * server and often its accounts, so they keep apart by giving each object a fresh UUID name.
 * Settings such as limits, quota and pace are passed when the server starts, which is why each set
 * of them has its own group.
 */
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  makeUser,
  type Platform,
  type ObjectStoreError,
  startTestServer,
  type TestServer,
  tokenOf,
} from '../../testkit';

/**
 * The eight-byte PNG signature. Blobs made from it mostly carry no declared type, so an answer of
 * image/png has to come from these bytes.
 */
const PNG_SIG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Sixteen bytes: the EBML magic number, then header fields ending in the text "webm". It is enough
 * to be taken for a video, though no playable stream follows.
 */
const WEBM_HEAD = [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84, ...Buffer.from('webm')];

/**
 * Fills the space after the head with a pattern that repeats every 251 bytes, so a range served
 * from a slightly wrong offset differs from the expected slice. The total must be at least the
 * head's length, or set() throws a RangeError.
 */
function bytes(head: number[], total: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(total);
  out.set(head);
  for (let i = head.length; i < total; i++) out[i] = (i * 31) % 251;
  return out;
}

/**
 * The random address lets one server take any number of these sign-ups without a clash, and each
 * call gives a separate account on its own client.
 */
async function signedIn(t: TestServer): Promise<Platform> {
  const p = await t.client();
  await p.auth.createUserWithEmailAndPassword(`${randomUUID()}@example.com`, 'secret123');
  return p;
}

/**
 * Turns a rejection into a value, so a test can look at both code and message. The cast checks
 * nothing: an unrelated error would show up as a wrong or undefined code in the caller's
 * expectation.
 */
async function failure(p: Promise<unknown>): Promise<ObjectStoreError> {
  try {
    await p;
  } catch (err) {
    return err as ObjectStoreError;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if the operation had failed.
  throw new Error('expected the operation to fail');
}

describe('object store', () => {
  let t: TestServer;
  let alice: Platform;
  let bob: Platform;

  // Alice owns most objects below and Bob is the second account for the ownership checks. Both
  // need the running server, so it starts first.
  beforeAll(async () => {
    t = await startTestServer();
    alice = await signedIn(t);
    bob = await signedIn(t);
  });
  afterAll(() => t.dispose());

  it('round-trips a picture: bytes, progress, absolute URL, ranges, content type, nosniff', async () => {
    const data = bytes(PNG_SIG, 5000);
    const ref = alice.objects.ref(`uploads/${randomUUID()}`);
    const progress: [number, number][] = [];
    const result = await alice.objects.uploadBytes(ref, new Blob([data]), {
      onProgress: (s, n) => progress.push([s, n]),
    });
    expect(result).toMatchObject({ contentType: 'image/png', size: 5000 });
    // Looks at the last report alone, so the number of progress steps in between stays free.
    expect(progress.at(-1)).toEqual([5000, 5000]);

    const url = await alice.objects.getDownloadURL(ref);
    // The slash of the object name arrives as %2F, which keeps the whole name in one segment of
    // the URL path.
    expect(url.startsWith(`${t.baseUrl}/v0/b/tandora.appspot.com/o/uploads%2F`)).toBe(true);
    expect(alice.objects.refFromURL(url).fullPath).toBe(ref.fullPath);

    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('image/png');
    expect(whole.headers.get('x-content-type-options')).toBe('nosniff');
    expect(whole.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(data);

    // Another account reads it with the URL as well (the token is the key), but is not handed the URL.
    expect((await failure(bob.objects.getDownloadURL(ref))).code).toBe('unauthorized');
  });

  // For 5000 bytes the last valid index is 4999. The suffix form -5 starts at 5000 - 5 = 4995, an
  // end of 9999 is cut back to 4999, and a start of 5000 is already past the end, so it gets 416
  // with just the size. The start and end of that last row are not used.
  it.each([
    ['bytes=10-19', 206, 10, 19, 'bytes 10-19/5000'],
    ['bytes=4990-', 206, 4990, 4999, 'bytes 4990-4999/5000'],
    ['bytes=-5', 206, 4995, 4999, 'bytes 4995-4999/5000'],
    ['bytes=4000-9999', 206, 4000, 4999, 'bytes 4000-4999/5000'],
    ['bytes=5000-5001', 416, 0, -1, 'bytes */5000'],
  ])('serves the range %s', async (range, status, start, end, contentRange) => {
    const data = bytes(PNG_SIG, 5000);
    const ref = alice.objects.ref(`uploads/${randomUUID()}`);
    await alice.objects.uploadBytes(ref, new Blob([data]));
    const res = await fetch(await alice.objects.getDownloadURL(ref), { headers: { range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    // The end of a range is inclusive and that of slice is not, hence the + 1: bytes=10-19 is
    // slice(10, 20), ten bytes.
    if (status === 206) expect(new Uint8Array(await res.arrayBuffer())).toEqual(data.slice(start, end + 1));
  });

  it('streams a video bigger than any JSON body both ways, ranges included', async () => {
    // The extra 17 bytes keep the size off any round block boundary, so a short last piece has to
    // survive the trip too.
    const data = bytes(WEBM_HEAD, 6 * 1024 * 1024 + 17);
    const ref = alice.objects.ref(`uploads/video${randomUUID()}`);
    await alice.objects.uploadBytes(ref, new Blob([data]));
    const url = await alice.objects.getDownloadURL(ref);
    // Buffer.equals: a deep compare of megabytes is too slow for the matcher.
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(data)).toBe(true);
    // An open range from 1 MiB on leaves 6291473 - 1048576 = 5242897 bytes, so the partial answer
    // is itself several megabytes.
    const tail = await fetch(url, { headers: { range: 'bytes=1048576-' } });
    expect(tail.status).toBe(206);
    expect(Buffer.from(await tail.arrayBuffer()).equals(data.subarray(1048576))).toBe(true);
  });

  it('keeps nothing of an upload cut off half way', async () => {
    const name = `uploads/video${randomUUID()}`;
    const url = new URL(`${t.baseUrl}/v0/b/tandora.appspot.com/o?name=${encodeURIComponent(name)}`);
    // The raw request below needs a bearer token in hand, so this account is made by a direct call
    // to the sign-up route.
    const signup = await fetch(`${t.baseUrl}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `${randomUUID()}@example.com`, password: 'secret123' }),
    });
    const { token } = (await signup.json()) as { token: string };
    // A raw request that promises 2 MB, sends 256 KB and hangs up.
    const sock = net.connect(Number(url.port), url.hostname);
    await new Promise((r) => sock.once('connect', r));
    sock.write(
      `POST ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/octet-stream\r\nContent-Length: ${2 * 1024 * 1024}\r\n\r\n`,
    );
    sock.write(Buffer.from(bytes(WEBM_HEAD, 256 * 1024)));
    const tmp = path.join(t.dataDir, 'objects/tmp');
    // Waits until the upload has its temporary file. Without this step the later wait for zero
    // could pass before the server had written anything. Both counts rely on no other upload
    // running on this server.
    await expect.poll(() => readdirSync(tmp).length).toBe(1); // being written
    sock.destroy();
    // The server learns of the hang-up some time after destroy(), so the clean-up is polled for.
    await expect.poll(() => readdirSync(tmp).length, { timeout: 5000 }).toBe(0);
    // Alice is not the uploader, and for an existing object of someone else the code would be
    // unauthorized; object-not-found therefore shows that nothing was stored under the name.
    expect((await failure(alice.objects.getDownloadURL(alice.objects.ref(name)))).code).toBe('object-not-found');
  });

  it('refuses a wrong or missing token', async () => {
    const ref = alice.objects.ref(`uploads/${randomUUID()}`);
    await alice.objects.uploadBytes(ref, new Blob([bytes(PNG_SIG, 100)]));
    const url = new URL(await alice.objects.getDownloadURL(ref));
    // The replacement is a well-formed UUID, so it is refused for its value and not for its shape.
    url.searchParams.set('token', randomUUID());
    expect((await fetch(url)).status).toBe(403);
    url.searchParams.delete('token');
    expect((await fetch(url)).status).toBe(403);
  });

  it('keeps "video" in the URL path of a profile video and serves it as a video', async () => {
    const ref = alice.objects.ref(`uploads/video${randomUUID()}`);
    const result = await alice.objects.uploadBytes(ref, new Blob([bytes(WEBM_HEAD, 3000)]));
    expect(result.contentType).toBe('video/webm');
    const url = await alice.objects.getDownloadURL(ref);
    expect(new URL(url).pathname).toContain('video');
    // Asks for a range so that the video type is checked on a partial answer as well as in the
    // upload result.
    const res = await fetch(url, { headers: { range: 'bytes=0-3' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-type')).toBe('video/webm');
  });

  it('takes only a video under a profile video name, whatever the phone declares', async () => {
    const ref = alice.objects.ref(`uploads/video${randomUUID()}`);
    // The declared type says video while the bytes are a PNG; the refusal shows that the content
    // decides.
    const err = await failure(alice.objects.uploadBytes(ref, new Blob([bytes(PNG_SIG, 100)], { type: 'video/mp4' })));
    expect(err).toMatchObject({ code: 'unsupported-type', message: 'Only a video can be uploaded as a video' });
    expect((await failure(alice.objects.getDownloadURL(ref))).code).toBe('object-not-found');
  });

  // The first two declare a picture type that their content does not bear out. The HEIC one has a
  // real "ftypheic" mark after four length bytes, yet is not among the accepted formats.
  it.each([
    ['a text file named as a picture', new Blob(['just some words, not a picture at all'], { type: 'image/png' })],
    ['an HTML page', new Blob(['<html><script>alert(1)</script></html>'], { type: 'image/jpeg' })],
    ['an empty file', new Blob([])],
    ['a HEIC still', new Blob([bytes([0, 0, 0, 24, ...Buffer.from('ftypheic')], 16)])],
  ])('refuses %s', async (_what, blob) => {
    const ref = alice.objects.ref(`uploads/${randomUUID()}`);
    const err = await failure(alice.objects.uploadBytes(ref, blob));
    expect(err.code).toBe('unsupported-type');
    expect(err.message).toMatch(/pictures .* and videos/);
    expect((await failure(alice.objects.getDownloadURL(ref))).code).toBe('object-not-found');
  });

  // The content sent with each name is an accepted picture, so the name is the one ground for
  // refusal. Close misses matter most here: "uploads/video" must run straight into the UUID with
  // no slash, and a bare UUID takes no extension.
  it.each([
    '../x',
    'a/b',
    'uploads/',
    `uploads/../${randomUUID()}`,
    `uploads/photo${randomUUID()}`,
    `${randomUUID()}.png`,
    `other/${randomUUID()}`,
    `uploads/video/${randomUUID()}`,
  ])('refuses the object name %s', async (name) => {
    const err = await failure(alice.objects.uploadBytes(alice.objects.ref(name), new Blob([bytes(PNG_SIG, 50)])));
    expect(err.code).toBe('invalid-argument');
  });

  it('takes a sign-up picture at the root, named by a UUID', async () => {
    const ref = alice.objects.ref(randomUUID());
    // These four bytes open a JPEG file, and the download below is served as image/jpeg on their
    // strength.
    await alice.objects.uploadBytes(ref, new Blob([bytes([0xff, 0xd8, 0xff, 0xe0], 200)]));
    const res = await fetch(await alice.objects.getDownloadURL(ref));
    expect(res.headers.get('content-type')).toBe('image/jpeg');
  });

  it('never overwrites an object', async () => {
    const ref = alice.objects.ref(`uploads/${randomUUID()}`);
    const first = bytes(PNG_SIG, 100);
    await alice.objects.uploadBytes(ref, new Blob([first]));
    // The second upload differs in length and comes from another account; reading the object back
    // afterwards shows that the refused attempt left the first bytes in place.
    expect((await failure(bob.objects.uploadBytes(ref, new Blob([bytes(PNG_SIG, 300)])))).code).toBe('already-exists');
    expect(new Uint8Array(await (await fetch(await alice.objects.getDownloadURL(ref))).arrayBuffer())).toEqual(first);
  });

  it('needs a signed-in account to upload', async () => {
    const anon = await t.client();
    const err = await failure(
      anon.objects.uploadBytes(anon.objects.ref(`uploads/${randomUUID()}`), new Blob([bytes(PNG_SIG, 50)])),
    );
    expect(err.code).toBe('unauthenticated');
  });

  it('lets only the uploader delete', async () => {
    const ref = alice.objects.ref(`uploads/${randomUUID()}`);
    await alice.objects.uploadBytes(ref, new Blob([bytes(PNG_SIG, 100)]));
    const url = await alice.objects.getDownloadURL(ref);
    // Bob holds the full URL with its token, which is enough to read but not to delete. The fetch
    // after it proves that the refused call removed nothing.
    expect((await failure(bob.objects.deleteObject(bob.objects.refFromURL(url)))).code).toBe('unauthorized');
    expect((await fetch(url)).status).toBe(200);
    await alice.objects.deleteObject(alice.objects.refFromURL(url));
    // The token in this URL was valid a moment ago, so a missing object answers 404, where a wrong
    // token on an existing one answers 403.
    expect((await fetch(url)).status).toBe(404);
    expect((await failure(alice.objects.deleteObject(ref))).code).toBe('object-not-found');
  });

  it('does not read a URL that is not a storage address', () => {
    // Wrapped in a function because refFromURL throws at once instead of returning a rejected
    // promise.
    expect(() => alice.objects.refFromURL('https://example.com/picture.png')).toThrow();
  });
});

describe('object size limits and a named bucket', () => {
  let t: TestServer;
  let p: Platform;
  beforeAll(async () => {
    t = await startTestServer({
      UPLOAD_MAX_IMAGE_BYTES: '2048',
      UPLOAD_MAX_VIDEO_BYTES: '4096',
      STORAGE_BUCKET: 'shop-pictures',
    });
    p = await signedIn(t);
  });
  afterAll(() => t.dispose());

  // A null code means the upload succeeds. The limit itself is still allowed: 2048 passes and 2049
  // fails. The video of 4000 bytes is over the picture limit, so it passes only because videos are
  // measured against their own.
  it.each([
    ['picture at the limit', PNG_SIG, 'uploads/', 2048, null],
    ['picture over the limit', PNG_SIG, 'uploads/', 2049, 'too-large'],
    ['video within its own limit', WEBM_HEAD, 'uploads/video', 4000, null],
    ['video over the limit', WEBM_HEAD, 'uploads/video', 4097, 'too-large'],
    ['anything far over every limit', PNG_SIG, 'uploads/', 1024 * 1024, 'too-large'],
  ])('%s', async (_what, head, prefix, size, code) => {
    const ref = p.objects.ref(`${prefix}${randomUUID()}`);
    // Started before the branch, but awaited in whichever branch runs, so a rejection is picked up
    // either way.
    const upload = p.objects.uploadBytes(ref, new Blob([bytes(head, size)]));
    if (code === null) {
      expect((await upload).size).toBe(size);
    } else {
      const err = await failure(upload);
      expect(err.code).toBe(code);
      expect(err.message).toMatch(/at most/);
      expect((await failure(p.objects.getDownloadURL(ref))).code).toBe('object-not-found');
    }
  });

  it('names the configured bucket in download URLs', async () => {
    const ref = p.objects.ref(`uploads/${randomUUID()}`);
    await p.objects.uploadBytes(ref, new Blob([bytes(PNG_SIG, 10)]));
    const url = await p.objects.getDownloadURL(ref);
    expect(new URL(url).pathname).toBe(`/v0/b/shop-pictures/o/${encodeURIComponent(ref.fullPath)}`);
    expect((await fetch(url)).status).toBe(200);
  });
});

describe('what an account may get and keep', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ STORAGE_QUOTA_BYTES_PER_ACCOUNT: '12000' });
  });
  afterAll(() => t.dispose());

  it("another account's metadata request gets no download token", async () => {
    const [owner, other] = [await signedIn(t), await signedIn(t)];
    const ref = owner.objects.ref(`uploads/${randomUUID()}`);
    await owner.objects.uploadBytes(ref, new Blob([bytes(PNG_SIG, 100)]));
    expect(await owner.objects.getDownloadURL(ref)).toMatch(/token=/);
    expect((await failure(other.objects.getDownloadURL(other.objects.ref(ref.fullPath)))).code).toBe('unauthorized');
  });

  it('an account past its storage quota is refused with a clear error; others still upload', async () => {
    const [full, fresh] = [await signedIn(t), await signedIn(t)];
    const up = (p: Platform, size: number) =>
      p.objects.uploadBytes(p.objects.ref(`uploads/${randomUUID()}`), new Blob([bytes(PNG_SIG, size)]));
    // Two uploads make 10000 of the 12000 bytes allowed; the third would bring the total to 15000.
    await up(full, 5000);
    await up(full, 5000);
    const err = await failure(up(full, 5000));
    expect([err.code, err.message]).toEqual(['quota-exceeded', expect.stringMatching(/^Storage full/)]);
    // Two at once cannot pass it together either.
    const both = await Promise.allSettled([up(fresh, 7000), up(fresh, 7000)]);
    expect(both.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    // 7000 + 4000 = 11000 still fits, which shows that the refused upload of the pair is not held
    // against the account.
    expect((await up(fresh, 4000)).size).toBe(4000);
  });
});

describe('uploads are cut for their pace, never for their size or length', () => {
  let t: TestServer;
  let token: string;
  // Shortened: any upload is slower than the whole-request bound, and the pace is judged over 2 s.
  beforeAll(async () => {
    // The least pace comes to 16 KiB in 2 seconds. The tests below choose their chunk sizes and
    // intervals around that figure, so change them together.
    t = await startTestServer({
      HTTP_REQUEST_TIMEOUT_SECONDS: '1',
      UPLOAD_SLOW_WINDOW_SECONDS: '2',
      UPLOAD_MIN_BYTES_PER_WINDOW: String(16 * 1024),
      UPLOADS_PER_ACCOUNT: '2',
    });
    token = await tokenOf(t, await makeUser(t, 'uploader'));
  });
  afterAll(() => t.dispose());

  /**
   * A raw upload of `total` bytes sent `chunk` bytes every `everyMs`; resolves with the status line
   * and the bytes sent before the answer came.
   */
  function paced(total: number, chunk: number, everyMs: number): Promise<{ status: string; sent: number }> {
    const { port } = new URL(t.baseUrl);
    const body = bytes(WEBM_HEAD, total);
    const sock = net.connect(Number(port), '127.0.0.1');
    return new Promise((resolve) => {
      let sent = 0;
      let answer = '';
      let timer: ReturnType<typeof setInterval> | undefined;
      sock.once('connect', () => {
        sock.write(
          `POST /v0/b/tandora.appspot.com/o?name=uploads%2Fvideo${randomUUID()} HTTP/1.1\r\nHost: x\r\n` +
            `Authorization: Bearer ${token}\r\nContent-Type: video/webm\r\nContent-Length: ${total}\r\nConnection: close\r\n\r\n`,
        );
        timer = setInterval(() => {
          // Stops when the whole body is handed over or when the socket can no longer be written
          // to, as after the server has cut it.
          if (sent >= total || !sock.writable) return clearInterval(timer);
          sock.write(body.subarray(sent, sent + chunk));
          // Counts bytes given to the socket, which may be more than the server has read. The last
          // piece can be shorter than a chunk, so the sum is capped at the total.
          sent = Math.min(total, sent + chunk);
        }, everyMs);
      });
      sock.on('data', (d) => (answer += String(d)));
      // A cut connection may raise an error, and one without a listener would bring down the test
      // run. The close event follows and settles the promise.
      sock.on('error', () => {});
      // The request asks for "Connection: close", so the server ends the connection after its
      // answer and the full status line is there by now.
      sock.once('close', () => {
        clearInterval(timer);
        resolve({ status: answer.split('\r\n')[0], sent });
      });
    });
  }

  it('an honest upload at 1 Mbit/s, longer than the request bound, lands whole', async () => {
    // 512 KiB at 128 KiB a second: four times the request bound.
    const r = await paced(512 * 1024, 16 * 1024, 125);
    expect(r.status).toBe('HTTP/1.1 200 OK');
    expect(r.sent).toBe(512 * 1024);
  });

  it('a trickler is cut with 408 long before it is done', async () => {
    // One byte every 100 ms is about 20 bytes in a 2-second window, far below the 16384 required.
    const r = await paced(512 * 1024, 1, 100);
    expect(r.status).toBe('HTTP/1.1 408 Request Timeout');
    expect(r.sent).toBeLessThan(512 * 1024);
  });

  it('an account has a few uploads in progress at once; one more is refused until one ends', async () => {
    // An account of its own: the uploads cut above may still be ending.
    token = await tokenOf(t, await makeUser(t, 'busy'));
    // Three at once, each well above the least pace however late a busy machine sends a piece, and
    // lasting seconds: whichever reaches the server last is refused, whatever the order.
    const slow = [1, 2, 3].map(() => paced(320 * 1024, 16 * 1024, 250));
    expect((await Promise.all(slow)).map((r) => r.status).sort()).toEqual([
      'HTTP/1.1 200 OK',
      'HTTP/1.1 200 OK',
      'HTTP/1.1 429 Too Many Requests',
    ]);
    // Promise.all has waited for the earlier connections to close, so this upload finds a free
    // place.
    expect((await paced(1024, 1024, 10)).status).toBe('HTTP/1.1 200 OK');
  });
});
