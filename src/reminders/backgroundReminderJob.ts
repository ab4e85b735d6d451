import type { Deployment } from '../lib/deployment';
import { errorText, log } from '../lib/log';
import type { Platform } from '../platform/ports';
import { SESSION_TOKEN_KEY } from '../storage/vaultKeys';

/**
 * One reminder check from the background job. Returns whether the job ran as it should; a vault
 * that cannot be read or an absent session ends the job without a check.
 */
export async function runBackgroundReminderJob(platform: Platform, _deployment: Deployment): Promise<boolean> {
  let token: string | null;
  try {
    token = await platform.secureStore.getItem(SESSION_TOKEN_KEY);
  } catch (error) {
    log('Auth', `coffre illisible en arriere-plan : ${errorText(error)}`);
    return true;
  }
  if (!token) return true;
  // The check itself (token client on the deployment's API, commitments, notification) comes
  // with the reminders.
  return true;
}
