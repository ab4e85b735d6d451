import type { Espace } from '../people/espace';
import type { SpacesService } from '../people/spacesService';
import { errorText, log } from '../lib/log';
import type { ApiClient } from '../server/apiClient';
import { ApiFailure } from '../server/apiFailure';
import { DEPLACEMENT_REFUSE, deplaceeVers } from './libelles';
import type { Taches } from './taches';

export interface DeplacementDependencies {
  api: Pick<ApiClient, 'post'>;
  taches: Pick<Taches, 'rafraichir'>;
  spaces: Pick<SpacesService, 'reload'>;
}

/**
 * Moves a task to another space by a direct request: who may see a task is the server's to
 * decide at once, not a change to replay later. Whatever the answer, the spaces are read again,
 * since their counts follow the task. Returns the notice to show, and whether it is an error.
 */
export async function deplacerTache(
  { api, taches, spaces }: DeplacementDependencies,
  itemId: number,
  espace: Espace,
): Promise<{ texte: string; erreur: boolean }> {
  let accepted = true;
  try {
    await api.post(`/api/items/${itemId}/espace`, { espaceId: espace.id });
  } catch (error) {
    if (!(error instanceof ApiFailure)) throw error;
    log('Taches', `déplacement de #${itemId} refusé: ${errorText(error)}`);
    accepted = false;
  }
  await spaces.reload().catch((error: unknown) => log('Espaces', `rechargement interrompu: ${errorText(error)}`));
  if (!accepted) return { texte: DEPLACEMENT_REFUSE, erreur: true };
  await taches.rafraichir();
  return { texte: deplaceeVers(espace.libelle), erreur: false };
}
