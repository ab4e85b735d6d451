import type { Deployment } from '../lib/deployment';
import type { Platform } from '../platform/ports';
import { repartiteurTaches } from './repartiteurTaches';

/** The scheduler's entry: on a phone the job's code is in the bundle, handed over at once. */
export function jobEntry(platform: Platform, deployment: Deployment | Error): void {
  if (!(deployment instanceof Error)) repartiteurTaches(platform, deployment);
}
