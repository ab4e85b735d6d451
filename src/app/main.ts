import { errorText, log } from '../lib/log';
import type { PeriodicJob, Platform } from '../platform/ports';

export const DISPATCHER_NAME = 'repartiteurTaches';

export const REMINDER_JOB: PeriodicJob = {
  uniqueName: 'rappels',
  taskName: 'rappels',
  frequencyMinutes: 60,
  requiresNetwork: true,
  keepExisting: true,
};

/**
 * The process entry: registers the hourly reminder job, then starts the UI. A scheduler that
 * refuses only costs the reminders; the application starts all the same.
 */
export async function main(platform: Platform, startUi: () => void): Promise<void> {
  // React Native's binding is ready once the bundle runs, so platform calls can go out now.
  try {
    await platform.scheduler.initialise(DISPATCHER_NAME);
    await platform.scheduler.registerPeriodic(REMINDER_JOB);
  } catch (error) {
    log('boot', `planification des rappels impossible: ${errorText(error)}`);
  }
  startUi();
}
