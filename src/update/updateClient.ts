import axios, { isAxiosError } from 'axios';
import { errorText, log } from '../lib/log';
import { connectionWatch } from '../server/connectionWatch';
import { phasedAdapter } from '../server/phasedAdapter';
import type { UpdatePlatform } from '../platform/ports';
import { NOTHING_PUBLISHED, readUpdateInfo, type UpdateAnswer } from './updateInfo';

export const UPDATE_TIMEOUT_MS = 6_000;

/**
 * The update server's own client: absolute addresses, 6 s to connect and 6 s to answer, no
 * signature and no token, since the update server is not the API server.
 */
const http = axios.create({
  adapter: phasedAdapter({ connectMs: UPDATE_TIMEOUT_MS, receiveMs: UPDATE_TIMEOUT_MS, sendMs: null }, connectionWatch),
  responseType: 'json',
  validateStatus: (status) => status >= 200 && status <= 299,
});

/**
 * The latest release for this platform; NOTHING_PUBLISHED when the server says it has none (a
 * 404: it knows of no release there), null on any other failure (none, slow, refused, unusable).
 */
export async function fetchUpdateInfo(origin: string, platform: UpdatePlatform = 'and'): Promise<UpdateAnswer> {
  try {
    const answer = await http.get(`${origin.replace(/\/+$/, '')}/apps/pensoir/latest`, { params: { platform } });
    return readUpdateInfo(answer.data);
  } catch (error) {
    if (isAxiosError(error) && error.response?.status === 404) {
      log('MaJ', 'aucune version publiée');
      return NOTHING_PUBLISHED;
    }
    log('MaJ', `vérification impossible : ${errorText(error)}`);
    return null;
  }
}
