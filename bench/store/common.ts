// What the store bench's workloads share: the repo root, number formats, load processes and CPU time.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '../..');

export interface Row {
  measure: string;
  value: string;
  before?: string;
  baseline?: string;
  ratio?: string;
  target?: string;
}

export const rate = (n: number, ms: number) => (n * 1000) / ms;
export const fmt = (n: number) => (n >= 100 ? Math.round(n).toLocaleString('en-US') : n.toFixed(n >= 10 ? 1 : 2));
export const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

export type Who = { uid: string; email: string; token: string };

/** A child process of the bench speaking in lines: "ready", then one JSON result. */
export function loadProcess(script: string, args: unknown) {
  const p = spawn(process.execPath, ['--import', 'tsx', path.join(root, script), JSON.stringify(args)], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let buf = '';
  const waiters: ((l: string) => void)[] = [];
  const lines: string[] = [];
  p.stdout!.on('data', (d: Buffer) => {
    buf += d.toString();
    let i;
    while ((i = buf.indexOf('\n')) >= 0) {
      const line = buf.slice(0, i);
      buf = buf.slice(i + 1);
      const w = waiters.shift();
      if (w) w(line);
      else lines.push(line);
    }
  });
  const next = () => (lines.length ? Promise.resolve(lines.shift()!) : new Promise<string>((r) => waiters.push(r)));
  return { ready: next(), next, say: (cmd: string) => p.stdin!.write(`${cmd}\n`), kill: () => p.kill() };
}

/** CPU seconds the process (or only its main thread) has used so far (user + system), from /proc. */
export function cpuSeconds(pid: number, mainThread = false): number {
  try {
    const file = mainThread ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`;
    const fields = readFileSync(file, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}
