/*
 * Starts one server on a fresh temporary directory, signs up one account and runs the workloads
 * listed in ONLY in that order, printing each result. They share the server and its data, so
 * documents written by one are still there for the next.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signUpOverHttp, sleep, spawnServer } from '../testkit';
import { w1, w2, w3 } from './store';
export async function run() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'h16prof-'));
  const entry = process.env.ENTRY ?? path.resolve(import.meta.dirname, '../dist/server/main.js');
  const s = await spawnServer(dir, process.env.PROF ? { NODE_OPTIONS: '--cpu-prof --cpu-prof-dir=/tmp/h16/prof' } : {}, entry);
  const who = await signUpOverHttp(s.baseUrl, `p${Date.now()}@example.com`, 'bench-password');
  const which = (process.env.ONLY ?? 'thin').split(',');
  for (const w of which) {
    if (w === 'none') console.log('none', await w1(s.baseUrl, who, s.child, 0, 'thin'));
    if (w === 'thin') console.log('thin', await w1(s.baseUrl, who, s.child, 100, 'thin'));
    if (w === 'adapter') console.log('adapter', await w1(s.baseUrl, who, s.child, 100, 'adapter'));
    if (w === 'w2') console.log('w2', await w2(s.baseUrl, who));
    if (w === 'w3') console.log('w3', await w3(s.baseUrl, who, dir));
  }
  s.child.kill('SIGTERM');
  // With PROF set, Node writes the CPU profile as the server exits; the pause leaves time for
  // that.
  await sleep(1500);
}
