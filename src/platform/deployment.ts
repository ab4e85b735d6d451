import Constants from 'expo-constants';
import { readDeployment, type Deployment } from '../lib/deployment';
import { errorText, log } from '../lib/log';

/** The deployment block that app.config.ts wrote into the build, or the reason it is unusable. */
export function buildDeployment(): Deployment | Error {
  try {
    return readDeployment(Constants.expoConfig?.extra?.deployment);
  } catch (error) {
    log('boot', `réglages de déploiement illisibles: ${errorText(error)}`);
    return error instanceof Error ? error : new Error(String(error));
  }
}
