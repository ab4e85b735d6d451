import type { FastifyInstance } from 'fastify';
import { client, openAccount, startTaskServer, type TaskServer, type TestAccount } from './items.testing';

export type Client = ReturnType<typeof client>;

/** Links two accounts the way the application does: one invites, the other accepts. */
export async function linkAccounts(app: FastifyInstance, inviter: TestAccount, invited: TestAccount): Promise<void> {
  const sent = await client(app, inviter).post('/api/invitations', { personneId: invited.personneId });
  if (sent.statusCode !== 201) throw new Error(`invitation refusée: ${sent.statusCode} ${sent.body}`);
  const [invitation] = sent.json().invitations;
  const accepted = await client(app, invited).post(`/api/invitations/${invitation.id}/reponse`, { accepte: true });
  if (accepted.statusCode !== 200) throw new Error(`réponse refusée: ${accepted.statusCode} ${accepted.body}`);
}

/** Adds a contact, with its other names, and returns its id. */
export async function addContact(as: Client, prenom: string, alias: readonly string[] = []): Promise<number> {
  const res = await as.post('/api/personnes', { prenom });
  if (res.statusCode !== 201) throw new Error(`contact refusé: ${res.statusCode} ${res.body}`);
  const { id } = res.json() as { id: number };
  for (const libelle of alias) {
    const added = await as.post(`/api/personnes/${id}/alias`, { libelle });
    if (added.statusCode !== 200) throw new Error(`alias refusé: ${added.statusCode} ${added.body}`);
  }
  return id;
}

/** The book as first names with their aliases, in server order: "Julie (Juju, Jul)". */
export async function bookNames(as: Client): Promise<string[]> {
  const res = await as.get('/api/personnes');
  if (res.statusCode !== 200) throw new Error(`carnet illisible: ${res.statusCode} ${res.body}`);
  return (res.json().personnes as { prenom: string; alias: string[] }[]).map((p) =>
    p.alias.length === 0 ? p.prenom : `${p.prenom} (${p.alias.join(', ')})`,
  );
}

/** Anne, Bruno and Chloé with an account each on a fresh server, and a client signed in as each. */
export interface ThreeAccounts {
  server: TaskServer;
  anne: TestAccount;
  bruno: TestAccount;
  chloe: TestAccount;
  asAnne: Client;
  asBruno: Client;
  asChloe: Client;
}

export async function threeAccounts(): Promise<ThreeAccounts> {
  const server = await startTaskServer();
  const anne = openAccount(server.db, 'Anne');
  const bruno = openAccount(server.db, 'Bruno');
  const chloe = openAccount(server.db, 'Chloé');
  return { server, anne, bruno, chloe, asAnne: client(server.app, anne), asBruno: client(server.app, bruno), asChloe: client(server.app, chloe) };
}
