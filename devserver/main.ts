import { readServerConfig, SHUTDOWN_DEADLINE_MS } from './config';
import { buildServer, closeWithin } from './server';
import { transcriptionEndpoint } from './transcription';

async function run(): Promise<void> {
  const config = readServerConfig();
  if (!config.signingKey) {
    console.error('Aucune clé de signature : lancez `npm start` une fois, ou définissez PENSOIR_SIGNING_KEY (96 chiffres hexadécimaux).');
    process.exit(1);
  }
  const app = await buildServer(config, { logger: true });
  const address = await app.listen({ host: config.host, port: config.port });
  console.log(`pensoir : serveur de référence sur ${address.replace('[::1]', 'localhost')}`);
  console.log(
    config.transcription
      ? `pensoir : transcription par ${transcriptionEndpoint(config.transcription.url)} (modèle ${config.transcription.model})`
      : 'pensoir : transcription simulée (PENSOIR_TRANSCRIPTION_URL non défini) : les dictées deviennent des tâches « Dictée du … »',
  );
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      closeWithin(app, SHUTDOWN_DEADLINE_MS).then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
    });
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
