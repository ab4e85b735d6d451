import { errorText } from '../lib/log';
import { ApiFailure, describeFailure, signatureRefusal, signatureRefusalText } from '../server/apiFailure';

export const DELETE_TEXTS = {
  unreachable: 'Serveur injoignable : la capture est toujours là-bas.',
  refused: (status: number) => `Le serveur a refusé (HTTP ${status}).`,
  notNoted: 'Suppression impossible : le téléphone manque peut-être d’espace.',
} as const;

/** The short reason a progress poll failed, and what goes into the log line for it. */
export function pollFailure(error: unknown): { text: string; detail: string } {
  if (!(error instanceof ApiFailure)) return { text: 'lecture impossible', detail: errorText(error) };
  const refusal = signatureRefusal(error);
  let text: string;
  if (refusal !== null) text = signatureRefusalText(refusal);
  else if (error.kind === 'unreachable' || error.kind === 'connectTimedOut') text = 'serveur injoignable';
  else if (error.kind === 'sendTimedOut' || error.kind === 'receiveTimedOut') text = 'serveur trop lent';
  else if (error.response?.status === 401) text = 'session expirée';
  else text = `refusé (${error.response ? error.response.status : 'sans réponse'})`;
  return { text, detail: text };
}

/** The text kept as a capture's last error when its upload met network or server trouble. */
export function troubleText(error: unknown): string {
  const refusal = signatureRefusal(error);
  if (refusal !== null) return signatureRefusalText(refusal);
  return error instanceof ApiFailure ? describeFailure(error) : errorText(error);
}
