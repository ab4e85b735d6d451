import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { resolveDeployment, splitSigningKey } from '../devserver/deploymentFile';
import { Chemins } from '../src/app/chemins';
import { hexToBytes } from '../src/app/deployment';
import { setConsoleLogging } from '../src/lib/log';
import { createRealClock } from '../src/platform/realClock';
import { MemorySecureStore, NodeFiles } from '../src/platform/testing';
import { Auth } from '../src/server/auth';

// Talks to a running reference server through the application's own client, as a phone would:
//   npm run account -- inscription PRENOM EMAIL MOTDEPASSE
//   npm run account -- connexion EMAIL MOTDEPASSE
async function run(args: string[]): Promise<number> {
  const deployment = resolveDeployment();
  if (!deployment.signingKey) {
    console.error('Aucune clé de signature : lancez `npm start` une fois, ou définissez PENSOIR_SIGNING_KEY.');
    return 1;
  }
  const [a, b] = splitSigningKey(deployment.signingKey).map(hexToBytes);
  const dir = mkdtempSync(path.join(tmpdir(), 'pensoir-compte-'));
  setConsoleLogging(false);
  try {
    const files = new NodeFiles(dir);
    const vault = new MemorySecureStore();
    const auth = new Auth(vault, new Chemins(files, vault), {
      baseUrl: deployment.apiUrl,
      clock: createRealClock(),
      signingTables: [a, b],
    });
    const [command, ...rest] = args;
    if (command === 'inscription' && rest.length === 3) {
      const result = await auth.signUp(rest[0], rest[1], rest[2]);
      console.log(`${result.etat} : ${result.message}`);
      return result.etat === 'enAttente' ? 0 : 1;
    }
    if (command === 'connexion' && rest.length === 2) {
      const result = await auth.signInWithPassword(rest[0], rest[1]);
      if (result.etat !== 'ouverte') {
        console.log(`${result.etat} : ${result.message}`);
        return 1;
      }
      console.log(`ouverte : ${auth.account?.prenom} (personne ${auth.account?.id}, ${auth.account?.email ?? 'Aucune adresse'})`);
      return 0;
    }
    console.error('usage : npm run account -- inscription PRENOM EMAIL MOTDEPASSE | connexion EMAIL MOTDEPASSE');
    return 2;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

run(process.argv.slice(2).filter((arg) => arg !== '--')).then((code) => process.exit(code));
