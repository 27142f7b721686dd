// One-to-one chat at scale: what one message costs on the wire and on the server as a room's history
// grows, beside the whole-document rewrite (read the room, append, write it all back); the conversation
// list with and without field selection; and send → partner's screen with 1,000 clients connected.
// The server runs in its own process, so its CPU time per message is its own. Prints one table.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import {
  ChatRoom,
  archivePath,
  ARCHIVED,
  docIdGenerator,
  layoutHistory,
  memberOrder,
  Message,
  roomPath,
  type MessageMap,
} from '../common/records/ChatRoom';
import { newPersonalUser, type AppUser } from '../common/records/users';
import { connectClient, signUpOverHttp, spawnServer, type Platform, type SavedSession } from '../testkit';
import { setPlatform } from '../app/src/platform';
import { SingleUserAllConversations as chat } from '../app/src/chat/SingleUserAllConversations';

const root = path.resolve(import.meta.dirname, '..');
/**
 * 10 and 10,000 are looked up by value for the growth rows, and the second size also serves the
 * crowd measurement, so changing this list means changing those too.
 */
const HISTORIES = [10, 1_000, 10_000];
const SENDS = 100;

/**
 * Sockets are created inside `connectClient`, out of the caller's reach; registering them here
 * lets `connect` find the new one and its counts.
 */
const counters = new Map<WebSocket, { tx: number; rx: number }>();
/** A socket that counts the bytes it sends and receives. */
class CountingSocket extends WebSocket {
  readonly count = { tx: 0, rx: 0 };
  constructor(url: string) {
    super(url);
    counters.set(this, this.count);
    // Counts message payloads, not the framing around them.
    this.on('message', (d: Buffer) => (this.count.rx += d.length));
  }
  override send(data: unknown, ...rest: unknown[]): void {
    // Counts UTF-8 bytes rather than characters, so a "é" adds 2.
    this.count.tx += Buffer.byteLength(data as string);
    (super.send as (...a: unknown[]) => void)(data, ...rest);
  }
}

interface Client {
  p: Platform;
  uid: string;
  user: AppUser;
  count: { tx: number; rx: number };
}

/**
 * Finds the client's socket as the one that was not in `counters` before. Calls must therefore
 * follow one another: two at once could pick each other's socket.
 */
async function connect(baseUrl: string, s: SavedSession, user: AppUser): Promise<Client> {
  const before = new Set(counters.keys());
  const p = await connectClient(baseUrl, { session: s, WebSocket: CountingSocket as never });
  // A first read, so the connection is up and its socket registered before the lookup below.
  await p.store.getDoc(p.store.doc('users', s.uid));
  const sock = [...counters.keys()].find((k) => !before.has(k))!;
  return { p, uid: s.uid, user, count: counters.get(sock)! };
}

/**
 * CPU time the server process has used so far, read from Linux's `/proc`. Cutting after the ") "
 * that closes the process name makes index 11 utime and 12 stime; 150 + 50 ticks give 2,000 ms.
 * One tick spread over 100 sends is 0.1 ms per message, the finest step the table can show.
 */
function cpuMs(child: ChildProcess): number {
  const f = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(f[11]) + Number(f[12])) * 1000) / 100; // utime + stime, in clock ticks of 10 ms
}

/**
 * Fewer decimals as numbers grow: 1.234 gives "1.23", 12.34 gives "12.3" and 1234.5 gives "1,235".
 */
const fmt = (n: number) => (n >= 100 ? Math.round(n).toLocaleString('en-US') : n.toFixed(n >= 10 ? 1 : 2));
/**
 * Here `p` runs from 0 to 100: p99 of 300 samples is the one at sorted index 297.
 */
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))];

/**
 * Messages m1 to mn, one millisecond apart, with `a` writing the first and the two taking turns.
 * `roomDocs` reads the first entry, so n must be at least 1.
 */
function history(a: string, b: string, n: number, at0: number): MessageMap[] {
  return [...Array(n)].map((_, i) => new Message(`m${i + 1}`, at0 + i, i % 2 ? b : a).toMap());
}

/** The room and its pages as the app leaves them (`paged`), or the whole history in the room. */
function roomDocs(id: string, members: [AppUser, AppUser], list: MessageMap[], paged: boolean) {
  const base = ChatRoom.first(members, Message.fromMap(list[0])).toMap();
  // The second argument is the serialized length of the room without its messages, so the layout
  // can take the room's other fields into account.
  const { pages, kept } = paged
    ? layoutHistory(list, JSON.stringify({ ...base, messageList: [] }).length)
    : { pages: [], kept: list };
  const last = kept[kept.length - 1];
  // The spread of `base` comes first, so the kept messages and the true last message replace what
  // the one-message room held. The page count is written only when there are pages.
  return [
    ...pages.map((m, n) => ({ path: archivePath(id, n), data: { messageList: m } })),
    {
      path: roomPath(id),
      data: {
        ...base,
        messageList: kept,
        lastMsg: last,
        lastMsgDateTimeMilis: last.msgDateTimeInMilis,
        ...(pages.length ? { [ARCHIVED]: pages.length } : {}),
      },
    },
  ];
}

/** The Part's append: read the room, add the message, write the whole room back. */
async function wholeRewrite(c: Client, id: string, m: Message) {
  // Both ways of sending are timed on the same client; this one carries the full history down and
  // up again, so its bytes grow with the room.
  const s = c.p.store;
  await s.runTransaction(async (tx) => {
    const ref = s.doc(roomPath(id));
    const d = (await tx.get(ref)).data()!;
    tx.set(ref, {
      ...d,
      messageList: [...(d.messageList as unknown[]), m.toMap()],
      lastMsg: m.toMap(),
      lastMsgDateTimeMilis: m.msgDateTimeInMilis,
    });
  });
}

/**
 * Sends messages one at a time from `a` and waits until `b`'s watch shows each. Returns bytes and
 * server CPU per message and the median latency; what `b` sends is not in the sums.
 */
async function measureSends(child: ChildProcess, a: Client, b: Client, id: string, way: 'append' | 'rewrite') {
  // Message text to the resolver waiting for it. The texts are unique, so a late repeat of an
  // older snapshot cannot settle the wrong send.
  const seen = new Map<string, (v: number) => void>();
  // The chat code is not handed a client but works with the one set last, so the partner's must be
  // in place while its watch is opened.
  setPlatform(b.p);
  const stopB = chat.watchRoom(id, (r) => {
    // Looking at the last message is enough because the next one is not sent before this one has
    // been seen.
    const last = r.messages[r.messages.length - 1];
    if (last) seen.get(last.text)?.(performance.now());
  });
  setPlatform(a.p);
  const stopA = chat.watchRoom(id, () => {});
  // Gives both watches time to load the room, so the first snapshots stay out of the byte and CPU
  // counts that start below.
  await new Promise((r) => setTimeout(r, 300));
  // Copies, because `count` keeps changing as the socket works.
  const a0 = { ...a.count };
  const b0 = { ...b.count };
  const cpu0 = cpuMs(child);
  const lat: number[] = [];
  for (let i = 0; i < SENDS; i++) {
    const text = `${way} ${i} ${Date.now()}`;
    // Registered before the send, since the partner may see the message before the sender's call
    // returns.
    const arrived = new Promise<number>((r) => seen.set(text, r));
    const m = new Message(text, Date.now(), a.uid);
    const t0 = performance.now();
    setPlatform(a.p);
    if (way === 'append') await chat.addMessageToChatRoom(m, id, memberOrder(a.user, b.user));
    else await wholeRewrite(a, id, m);
    // The watch's callback takes the arrival time itself, so waiting for the write first does not
    // lengthen the latency.
    lat.push((await arrived) - t0);
  }
  const cpu = (cpuMs(child) - cpu0) / SENDS;
  stopA();
  stopB();
  return {
    sent: (a.count.tx - a0.tx) / SENDS,
    received: (a.count.rx - a0.rx + b.count.rx - b0.rx) / SENDS,
    cpu,
    p50: pct(lat, 50),
  };
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tandora-bench-chat-'));
  const env = { AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: '0', AUTH_MAX_FAILURES_PER_CLIENT: '0' };
  let server = await spawnServer(dir, env);
  try {
    // Accounts first (their uids name the rooms), then the rooms go in through the operator import.
    const names = [
      'sender',
      'partner',
      'rewriter',
      'lister',
      ...Array.from({ length: 50 }, (_, i) => `friend${i}`),
      'bystander',
    ];
    const sessions: SavedSession[] = [];
    // One at a time and in order, so that `names`, `sessions` and `users` share their indexes.
    for (const n of names)
      sessions.push(await signUpOverHttp(server.baseUrl, `${n}.${Date.now()}@bench.example`, 'secret-pw'));
    const users = sessions.map((s, i) =>
      newPersonalUser({ userName: names[i], imgUrl: '', uid: s.uid, color: '0xfffeba39', latitude: 0, longitude: 0 }),
    );
    const docs: { path: string; data: unknown }[] = users.map((u) => ({ path: `users/${u.uid}`, data: u.toMap() }));
    // The sender is account 0 and the lister account 3; the friends start at index 4.
    const [S, , , L] = users;
    // About 11.6 days back, so all seeded messages are older than the ones sent during the run.
    const at0 = Date.now() - 1e9;
    // One pair per history size: the sender and a friend for the append, another for the rewrite.
    const pairs = HISTORIES.map((h, i) => ({ h, other: users[4 + i], rewriteOther: users[8 + i] }));
    for (const { h, other, rewriteOther } of pairs) {
      docs.push(
        ...roomDocs(docIdGenerator(S.uid, other.uid), memberOrder(S, other), history(S.uid, other.uid, h, at0), true),
      );
      docs.push(
        ...roomDocs(
          docIdGenerator(S.uid, rewriteOther.uid),
          memberOrder(S, rewriteOther),
          history(S.uid, rewriteOther.uid, h, at0),
          false,
        ),
      );
    }
    // The lister's 50 rooms of 1,000 messages each.
    for (let i = 0; i < 50; i++) {
      // Each room starts 10 seconds after the one before and its history spans only one, so the
      // last-message times differ and the list has a definite order.
      const f = users[4 + i];
      docs.push(
        ...roomDocs(
          docIdGenerator(L.uid, f.uid),
          memberOrder(L, f),
          history(L.uid, f.uid, 1000, at0 + i * 10_000),
          true,
        ),
      );
    }
    // The import works on the same data directory in a process of its own, so the server must have
    // exited first; a new one then serves the imported rooms.
    server.child.kill();
    await new Promise((r) => server.child.once('exit', r));
    const file = path.join(dir, 'rooms.json');
    writeFileSync(file, JSON.stringify({ documents: docs }));
    const imp = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'server/cli.ts'), 'import', file], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dir, TANDORA_SEED: 'none' },
      encoding: 'utf8',
    });
    if (imp.status !== 0) throw new Error(`import failed: ${imp.stderr}`);
    // Assigned to the same variable, so later connections use the new address and the `finally`
    // stops this process.
    server = await spawnServer(dir, env);

    const client = (i: number) => connect(server.baseUrl, sessions[i], users[i]);
    const sender = await client(0);
    const rows: string[][] = [];
    const perSize: Record<string, number[]> = {};
    for (const { h, other, rewriteOther } of pairs) {
      const b = await client(users.indexOf(other));
      const rb = await client(users.indexOf(rewriteOther));
      const ours = await measureSends(server.child, sender, b, docIdGenerator(S.uid, other.uid), 'append');
      const theirs = await measureSends(server.child, sender, rb, docIdGenerator(S.uid, rewriteOther.uid), 'rewrite');
      // Kept per history size for the growth rows: all bytes of both clients, then server CPU.
      perSize[h] = [ours.sent + ours.received, ours.cpu];
      rows.push([
        `one message, history ${h.toLocaleString('en-US')}: bytes sent by the sender`,
        fmt(ours.sent),
        fmt(theirs.sent),
        (theirs.sent / ours.sent).toFixed(1) + '×',
        '',
      ]);
      rows.push([
        `  bytes received (sender + partner)`,
        fmt(ours.received),
        fmt(theirs.received),
        (theirs.received / ours.received).toFixed(1) + '×',
        '',
      ]);
      // The divisor is at least 0.01 because the append's CPU time can read as zero ticks.
      rows.push([
        `  server CPU ms`,
        fmt(ours.cpu),
        fmt(theirs.cpu),
        (theirs.cpu / Math.max(ours.cpu, 0.01)).toFixed(1) + '×',
        '',
      ]);
      rows.push([
        `  send → partner's screen p50 ms`,
        fmt(ours.p50),
        fmt(theirs.p50),
        (theirs.p50 / ours.p50).toFixed(1) + '×',
        '',
      ]);
      b.p.close();
      rb.p.close();
    }
    // Compares the append with itself: 1× means a message costs the same after 10,000 messages as
    // after 10.
    const flatBytes = perSize[10_000][0] / perSize[10][0];
    const flatCpu = perSize[10_000][1] / Math.max(perSize[10][1], 0.01);
    rows.push(['per-message cost 10,000 vs 10: bytes', flatBytes.toFixed(2) + '×', '', '', '≤ 2×']);
    rows.push(['per-message cost 10,000 vs 10: server CPU', flatCpu.toFixed(2) + '×', '', '', '≤ 2×']);

    // The conversation list: 50 rooms of 1,000 messages.
    const lister = await client(3);
    const s = lister.p.store;
    const q = s.query(
      s.collection('AllChatRooms'),
      s.where('usersid', 'array-contains', L.uid),
      s.orderBy('lastMsgDateTimeMilis', 'desc'),
    );
    // Takes the bytes from the lister's own socket. A list that is not exactly 50 rooms stops the
    // run, as its size would mean nothing.
    const listCost = async (qq: typeof q) => {
      const rx0 = lister.count.rx;
      const t0 = performance.now();
      const snap = await s.getDocs(qq);
      if (snap.size !== 50) throw new Error(`the list has ${snap.size} rooms`);
      return { bytes: lister.count.rx - rx0, ms: performance.now() - t0 };
    };
    // An unrecorded first run, so the selected query does not alone bear the cost of going first.
    await listCost(q);
    // Leaves out `messageList`, so only the last message of each room travels, not the messages
    // kept in the room.
    const sel = await listCost(q.select('users', 'usersid', 'lastMsg', 'lastMsgDateTimeMilis'));
    const whole = await listCost(q);
    rows.push([
      'conversation list, 50 rooms × 1,000 messages: bytes',
      fmt(sel.bytes),
      fmt(whole.bytes),
      (whole.bytes / sel.bytes).toFixed(1) + '×',
      '',
    ]);
    rows.push(['  ms', fmt(sel.ms), fmt(whole.ms), (whole.ms / sel.ms).toFixed(1) + '×', '']);
    lister.p.close();

    // 1,000 connected clients, each following a document of its own account; then send → partner.
    const by = sessions[sessions.length - 1];
    const crowd: Platform[] = [];
    // 20 rounds of 50 connections, rather than 1,000 handshakes at once.
    for (let i = 0; i < 1000; i += 50) {
      crowd.push(
        ...(await Promise.all(Array.from({ length: 50 }, () => connectClient(server.baseUrl, { session: by })))),
      );
    }
    // Goes on only when each client has had its first snapshot, so the crowd's start-up is not
    // timed.
    await Promise.all(
      crowd.map((p) => new Promise<void>((r) => p.store.onSnapshot(p.store.doc('Block', by.uid), () => r()))),
    );
    const partner = await client(users.indexOf(pairs[1].other));
    const lat: number[] = [];
    const seen = new Map<string, (v: number) => void>();
    const id = docIdGenerator(S.uid, pairs[1].other.uid);
    setPlatform(partner.p);
    const stop = chat.watchRoom(id, (r) => {
      const last = r.messages[r.messages.length - 1];
      if (last) seen.get(last.text)?.(performance.now());
    });
    setPlatform(sender.p);
    const stopS = chat.watchRoom(id, () => {});
    await new Promise((r) => setTimeout(r, 500));
    for (let i = 0; i < 300; i++) {
      const text = `crowd ${i}`;
      const arrived = new Promise<number>((r) => seen.set(text, r));
      const t0 = performance.now();
      setPlatform(sender.p);
      void chat.addMessageToChatRoom(new Message(text, Date.now(), S.uid), id, memberOrder(S, pairs[1].other));
      // The send is not awaited, unlike in `measureSends`: the loop moves on as soon as the
      // partner has seen the message.
      lat.push((await arrived) - t0);
    }
    stop();
    stopS();
    rows.push(['send → partner’s screen, 1,000 clients connected: p50 ms', fmt(pct(lat, 50)), '', '', '']);
    rows.push(['  p99 ms', fmt(pct(lat, 99)), '', '', '< 50']);
    for (const p of crowd) p.close();
    partner.p.close();
    sender.p.close();

    const head = ['measure', 'append (ours)', 'whole rewrite', 'ratio', 'target'];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    // The first column is aligned left and the others right, so the figures line up.
    const line = (r: string[]) =>
      '| ' + r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join(' | ') + ' |';
    console.log(line(head));
    console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
    for (const r of rows) console.log(line(r));
  } finally {
    // Stops whichever server was started last, then removes its data and the import file, also
    // when a measurement threw.
    server.child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
