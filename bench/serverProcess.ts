import * as path from 'node:path';
import { buildServer } from '../devserver/server';
import { buildFloor } from './serverLoadFloor';

/**
 * A server for the load benchmarks, in a process of its own so that the clients' event loop is
 * not the server's: "ours" is the reference server, "floor" the bare one. Arguments: which, the
 * SQLite file, the folder for audio and the signing key in hex. It says its address to its parent.
 */
async function main(): Promise<void> {
  const [which, dbPath, dataDir, keyHex] = process.argv.slice(2);
  const app =
    which === 'floor'
      ? buildFloor(dbPath)
      : await buildServer({
          host: '127.0.0.1',
          port: 0,
          dbPath,
          dataDir: path.resolve(dataDir),
          signingKey: Buffer.from(keyHex, 'hex'),
          webRoot: null,
          openAccounts: true,
        });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.send?.({ address });
  process.on('disconnect', () => {
    void app.close().then(() => process.exit(0));
  });
}

void main();
