import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { openDatabase } from '../devserver/db';
import { openAccount } from '../devserver/items.testing';
import { insertElements, insertItem } from '../devserver/newItem';
import type { LoadAccount, LoadOrder, LoadReport } from './serverLoadClients';

const USERS = 50;
const TASKS = 200;
const ENTRIES = 3;
// The users are shared among a few processes, so that making requests and reading 200-task
// answers never sets the pace in place of the server.
const CLIENT_PROCESSES = 5;
const WARM_UP_MS = 1500;
const PHASE_MS = 4000;
const ROUNDS = 3;

/** Fifty accounts of 200 tasks each, every task with its checklist, written straight in the tables. */
function seed(dbPath: string): LoadAccount[] {
  const db = openDatabase(dbPath);
  try {
    return Array.from({ length: USERS }, (_, u) =>
      db.transaction((): LoadAccount => {
        const account = openAccount(db, `Banc${u}`);
        const itemIds: number[] = [];
        const elementIds: number[] = [];
        for (let t = 0; t < TASKS; t += 1) {
          const id = insertItem(db, {
            espaceId: account.espaceId,
            quoi: `Tâche ${t} de Banc${u} à faire avant la fin de la semaine`,
            details: t % 3 === 0 ? 'Des détails qui précisent ce qu’il faut faire, et pour qui.' : null,
            nature: 'tache',
            priorite: 'normale',
            statut: 'non_demarre',
            quand: t % 5 === 0 ? null : `2030-0${1 + (t % 9)}-1${t % 10}`,
            qui: t % 2 === 0 ? ['Marc', 'Léa'] : [],
            demandeur: null,
            auteurId: account.personneId,
            creeLe: new Date(Date.UTC(2030, 0, 1) + t * 60_000),
          });
          insertElements(db, id, Array.from({ length: ENTRIES }, (_, k) => `Élément ${k + 1}`));
          itemIds.push(id);
        }
        for (const row of db.prepare('SELECT e.id FROM elements e JOIN items i ON i.id = e.item_id WHERE i.espace_id = ?').all(account.espaceId)) {
          elementIds.push((row as { id: number }).id);
        }
        return { token: account.token, itemIds, elementIds };
      })(),
    );
  } finally {
    db.close();
  }
}

async function startServer(which: 'ours' | 'floor', dbPath: string, dataDir: string, key: Buffer): Promise<{ child: ChildProcess; address: string }> {
  const child = fork(path.join(__dirname, 'serverProcess.ts'), [which, dbPath, dataDir, key.toString('hex')], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const [message] = (await Promise.race([once(child, 'message'), once(child, 'exit').then(() => Promise.reject(new Error(`serveur ${which} arrêté`)))])) as [
    { address: string },
  ];
  return { child, address: message.address.replace('localhost', '127.0.0.1') };
}

function startClients(): ChildProcess[] {
  return Array.from({ length: CLIENT_PROCESSES }, () =>
    fork(path.join(__dirname, 'serverLoadClients.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
}

async function phase(clients: ChildProcess[], accounts: LoadAccount[], baseUrl: string, tables: [number[], number[]], durationMs: number): Promise<LoadReport[]> {
  return Promise.all(
    clients.map(async (client, i) => {
      const order: LoadOrder = { baseUrl, tables, accounts: accounts.filter((_, n) => n % clients.length === i), durationMs };
      const answer = once(client, 'message');
      client.send(order);
      const [report] = (await answer) as [LoadReport];
      return report;
    }),
  );
}

interface Side {
  latencies: number[];
  ms: number;
  failures: number;
  firstFailure: string | null;
  utilisation: number[];
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

function summary(label: string, side: Side): { throughput: number; p50: number; p99: number } {
  const sorted = [...side.latencies].sort((a, b) => a - b);
  const throughput = (side.latencies.length * 1000) / side.ms;
  const p50 = percentile(sorted, 50);
  const p99 = percentile(sorted, 99);
  const busiest = Math.max(...side.utilisation);
  console.log(
    `server-load: ${label} ${throughput.toFixed(0)} req/s, p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms` +
      ` (${side.latencies.length} requests, client processes busy up to ${(busiest * 100).toFixed(0)} %)`,
  );
  if (side.failures > 0) throw new Error(`${label}: ${side.failures} requêtes en échec, dont « ${side.firstFailure} »`);
  return { throughput, p50, p99 };
}

/**
 * Fifty users at once, each reading its 200 tasks, ticking entries and editing tasks, against the
 * reference server and against a bare floor (bare Fastify running the same statements on a copy
 * of the same database, prepared once). Each server runs in a process of its own and the users
 * in five others, so that no event loop is shared; the two servers take turns, round by round.
 * Reports the floor's throughput over ours, and our p99 over the floor's.
 */
export async function serverLoad(): Promise<{ ratio: number; p99: number }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pensoir-bench-load-'));
  const key = randomBytes(48);
  const first = randomBytes(48);
  const tables: [number[], number[]] = [[...first], [...first.map((b, i) => b ^ key[i])]];
  const servers: ChildProcess[] = [];
  const clients = startClients();
  try {
    const accounts = seed(path.join(dir, 'ours.db'));
    copyFileSync(path.join(dir, 'ours.db'), path.join(dir, 'floor.db'));
    const ours = await startServer('ours', path.join(dir, 'ours.db'), path.join(dir, 'audio'), key);
    const floor = await startServer('floor', path.join(dir, 'floor.db'), path.join(dir, 'audio'), key);
    servers.push(ours.child, floor.child);
    const sides: Record<'ours' | 'floor', Side> = {
      ours: { latencies: [], ms: 0, failures: 0, firstFailure: null, utilisation: [] },
      floor: { latencies: [], ms: 0, failures: 0, firstFailure: null, utilisation: [] },
    };
    const address = { ours: ours.address, floor: floor.address };
    for (const which of ['ours', 'floor'] as const) await phase(clients, accounts, address[which], tables, WARM_UP_MS);
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const which of round % 2 === 0 ? (['floor', 'ours'] as const) : (['ours', 'floor'] as const)) {
        const reports = await phase(clients, accounts, address[which], tables, PHASE_MS);
        const side = sides[which];
        side.ms += PHASE_MS;
        for (const report of reports) {
          side.latencies.push(...report.latencies);
          side.failures += report.failures;
          side.firstFailure ??= report.firstFailure;
          side.utilisation.push(report.utilisation);
        }
      }
    }
    const a = summary('ours ', sides.ours);
    const b = summary('floor', sides.floor);
    const ratio = b.throughput / a.throughput;
    const p99 = a.p99 / b.p99;
    console.log(`server-load: ${USERS} users, ${ROUNDS} rounds of ${PHASE_MS / 1000} s each side, servers and clients in processes of their own`);
    console.log(`server-load: p99 ratio ${p99.toFixed(2)}`);
    console.log(`server-load: ratio ${ratio.toFixed(2)}`);
    return { ratio, p99 };
  } finally {
    for (const child of [...clients, ...servers]) {
      if (child.connected) child.disconnect();
      if (child.exitCode === null) await once(child, 'exit');
    }
    rmSync(dir, { recursive: true, force: true });
  }
}
