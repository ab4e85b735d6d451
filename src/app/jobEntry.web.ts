import type { Deployment } from '../lib/deployment';
import type { Platform } from '../platform/ports';

/** In a browser the job's code comes with the application's piece, fetched if it is not there yet. */
export async function jobEntry(platform: Platform, deployment: Deployment | Error): Promise<void> {
  if (deployment instanceof Error) return;
  const { repartiteurTaches } = await import('./appPiece');
  repartiteurTaches(platform, deployment);
}
