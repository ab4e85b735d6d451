import type { Personne } from '../people/personne';
import { showNotice, showUndoNotice } from '../ui/notice';
import type { Item } from './item';
import { JE_M_EN_OCCUPE } from './libelles';
import type { Present, Taches } from './taches';

export const CARNET_PAS_CHARGE = 'Ton carnet n’est pas encore chargé';
/**
 * « Je m'en occupe »: the user's own first name joins the task's people. The book is read at the
 * moment of the action, so a book that lost its own entry in the meantime says so.
 */
export async function jeMenOccupe(
  taches: Pick<Taches, 'prendre' | 'annulerPrise'>,
  me: Personne | null,
  item: Item,
  present?: Present,
): Promise<void> {
  if (me === null) {
    showNotice(CARNET_PAS_CHARGE);
    return;
  }
  const refus = await taches.prendre(item, me.prenom, present);
  if (refus !== null) {
    showNotice(refus, { tone: 'error' });
    return;
  }
  showUndoNotice(textePrise(item), () => {
    void taches.annulerPrise(item, me.prenom).then((again) => {
      if (again !== null) showNotice(again, { tone: 'error' });
    });
  });
}

/** The notice once the user took a task, which « Annuler » takes back. */
export const textePrise = (item: Item): string => `${JE_M_EN_OCCUPE} : ${item.quoi}`;
