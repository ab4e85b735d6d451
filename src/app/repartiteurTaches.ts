import { runBackgroundReminderJob } from '../reminders/backgroundReminderJob';
import type { Platform } from '../platform/ports';
import type { Deployment } from '../lib/deployment';

/**
 * The background entry point. The scheduler may start the process for it without any screen, in a
 * context that shares nothing with a foreground process, so it builds what it needs from the
 * platform alone and touches neither captures nor the task cache.
 */
export function repartiteurTaches(platform: Platform, deployment: Deployment): void {
  platform.scheduler.executeTask(() => runBackgroundReminderJob(platform, deployment));
}
