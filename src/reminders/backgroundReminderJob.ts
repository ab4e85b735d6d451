import type { Deployment } from '../lib/deployment';
import { errorText, log } from '../lib/log';
import type { Platform } from '../platform/ports';
import { ApiClient } from '../server/apiClient';
import { Chemins } from '../storage/chemins';
import { SESSION_TOKEN_KEY } from '../storage/vaultKeys';
import { ReminderCheck } from './reminderCheck';

/** How the background job's engine is named in the check's log line. */
export const BACKGROUND_CONTEXT = 'tâche de fond';

/**
 * One reminder check from the background job, in a context that shares nothing with the
 * foreground but the vault and the files. The scheduler is always told it went well: whatever the
 * check met, the next hourly run is its retry.
 */
export async function runBackgroundReminderJob(platform: Platform, deployment: Deployment): Promise<boolean> {
  let token: string | null;
  try {
    token = await platform.secureStore.getItem(SESSION_TOKEN_KEY);
  } catch (error) {
    log('Auth', `coffre illisible en arriere-plan : ${errorText(error)}`);
    return true;
  }
  if (!token) return true;
  try {
    const api = ApiClient.token(
      { baseUrl: deployment.apiBaseUrl, clock: platform.clock, signingTables: deployment.signingTables },
      token,
    );
    // No notifier handed over: this run initialises the service without a tap callback.
    const check = new ReminderCheck({
      api,
      notifications: platform.notifications,
      files: platform.files,
      chemins: new Chemins(platform.files, platform.secureStore),
      clock: platform.clock,
      context: BACKGROUND_CONTEXT,
    });
    await check.runCheck(false);
  } catch (error) {
    log('Rappels', `vérification interrompue: ${errorText(error)}`);
  }
  return true;
}
