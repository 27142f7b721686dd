// A load process for the store bench's PostgreSQL baseline of attaching: connections that each
// sign in, LISTEN on a channel and read their first result (10 rows of `attach_docs` by `friend`),
// the way a client of PostgreSQL's own LISTEN/NOTIFY would start following a query.
// Args (JSON): { url, conns, offset }. Prints "ready"; on "go" connects them all at once and prints
// { ms, firsts }; on "stop" closes them and exits.
import pg from 'pg';

const args = JSON.parse(process.argv[2]) as { url: string; conns: number; offset: number };
const clients: pg.Client[] = [];

async function one(k: number, t0: number): Promise<number> {
  const c = new pg.Client({ connectionString: args.url });
  clients.push(c);
  await c.connect();
  await c.query(`LISTEN attach_${k % 100}`);
  const r = await c.query('SELECT id, data FROM attach_docs WHERE friend = $1', [`att${k % 100}`]);
  if (r.rows.length !== 10) throw new Error(`${r.rows.length} rows`);
  return performance.now() - t0;
}

const say = (v: unknown) => process.stdout.write(JSON.stringify(v) + '\n');
process.stdout.write('ready\n');
process.stdin.on('data', (d: Buffer) => {
  const cmd = d.toString();
  if (cmd.includes('go')) {
    const t0 = performance.now();
    Promise.all(Array.from({ length: args.conns }, (_, i) => one(args.offset + i, t0))).then(
      (firsts) => say({ ms: performance.now() - t0, firsts }),
      (e: Error) => say({ error: e.message }),
    );
  }
  if (cmd.includes('stop')) void Promise.all(clients.map((c) => c.end().catch(() => {}))).then(() => process.exit(0));
});
