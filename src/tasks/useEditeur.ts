import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { errorText, log } from '../lib/log';
import type { Espace } from '../people/espace';
import { showNotice } from '../ui/notice';
import { useAnswer } from '../ui/useAnswer';
import { deplacerTache, type DeplacementDependencies } from './deplacement';
import { avecNom, editionDe, estModifie, modificationDe, offreRetrogradation, type Edition, type SortieDetail } from './detail';
import type { Offre } from './EditeurDialogs';
import { useFaireEvoluer } from './FaireEvoluerSheet';
import type { Item } from './item';
import { ENREGISTRE_D_ABORD } from './libelles';
import { LIBELLE_VIDE, type Taches } from './taches';

export interface EditeurProps {
  readonly taches: Taches;
  readonly deplacement: DeplacementDependencies;
  /** The task as opened: the edits and the dirty test start from it. */
  readonly opened: Item;
  /** The task as the cache has it now. */
  readonly current: Item;
  readonly onClose: () => void;
}

/**
 * The editor's state: the edits kept until they are saved in one change, the questions it asks
 * on the way (leave with changes, make room in a full priority), and what acts at once (a status
 * move, a move to another space).
 */
export function useEditeur({ taches, deplacement: deplacementDeps, opened, current, onClose }: EditeurProps) {
  const navigation = useContext(NavigationContext);
  const [edition, setEdition] = useState<Edition>(() => editionDe(opened));
  const [enregistrement, setEnregistrement] = useState(false);
  const [deplacement, setDeplacement] = useState(false);
  const sortie = useAnswer<true, SortieDetail>('rester');
  const offre = useAnswer<Offre, Item | null>(null);

  const dirty = estModifie(edition, opened);
  // Read by callbacks that outlive the render they were made in.
  const editionRef = useRef(edition);
  editionRef.current = edition;
  const dirtyRef = useRef(dirty);
  dirtyRef.current = dirty;
  const mounted = useRef(true);
  const leaving = useRef(false);
  const saving = useRef(false);
  const moving = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const change = useCallback((changes: Partial<Edition>) => setEdition((e) => ({ ...e, ...changes })), []);
  const prendre = useCallback((prenom: string) => change({ qui: avecNom(editionRef.current.qui, prenom) }), [change]);

  const leave = useCallback(() => {
    leaving.current = true;
    onClose();
  }, [onClose]);
  // A move to a closed status takes the task out of the active ones: what is left here would be
  // the status it had, offering the same moves again, so the editor goes with it.
  const afterMove = useCallback(
    (item: Item) => {
      if (!taches.items.some((i) => i.id === item.id)) leave();
    },
    [taches, leave],
  );
  const [evoluer, evoluerSheet] = useFaireEvoluer(taches, afterMove);

  const { ask: askOffre } = offre;
  /** Offers to move another task of the refused priority one level down; true when one moved. */
  const demote = useCallback(
    async (texte: string, priorite: string): Promise<{ moved: boolean; told: boolean }> => {
      // Only a full priority is settled by making room there: a text too long, a task gone or a
      // right refused would move another task down for nothing.
      if (!taches.estRefusDePlafond(texte)) return { moved: false, told: false };
      const offer = offreRetrogradation(taches.referentiel, taches.items, opened.id, priorite);
      if (offer === null) return { moved: false, told: false };
      const chosen = await askOffre({ texte, offre: offer });
      if (chosen === null || !mounted.current) return { moved: false, told: false };
      const refus = await taches.modifierTache(
        chosen,
        chosen.quoi,
        chosen.details,
        chosen.nature,
        offer.cible.code,
        chosen.quand,
        chosen.qui,
        chosen.demandeur,
        () => mounted.current,
      );
      if (refus === null) return { moved: true, told: false };
      showNotice(refus, { tone: 'error' });
      return { moved: false, told: true };
    },
    [taches, opened.id, askOffre],
  );

  const save = useCallback(async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      for (;;) {
        const m = modificationDe(editionRef.current);
        if (m.quoi === '') {
          showNotice(LIBELLE_VIDE, { tone: 'error' });
          return;
        }
        setEnregistrement(true);
        let texte: string | null;
        try {
          texte = await taches.modifierTache(opened, m.quoi, m.details, m.nature, m.priorite, m.quand, m.qui, m.demandeur, () => mounted.current);
        } finally {
          if (mounted.current) setEnregistrement(false);
        }
        if (!mounted.current) return;
        if (texte === null) {
          leave();
          return;
        }
        const outcome = await demote(texte, m.priorite);
        if (!mounted.current) return;
        if (outcome.moved) continue;
        // A failed demotion said why already; its text is the more telling one.
        if (!outcome.told) showNotice(texte, { tone: 'error' });
        return;
      }
    } catch (error) {
      log('Taches', `enregistrement interrompu: ${errorText(error)}`);
    } finally {
      saving.current = false;
    }
  }, [taches, opened, leave, demote]);

  const { ask: askSortie } = sortie;
  const decide = useCallback(async () => {
    const choice = await askSortie(true);
    if (choice === 'abandonner') leave();
    else if (choice === 'enregistrer') await save();
  }, [askSortie, leave, save]);

  const back = useCallback(() => {
    if (dirtyRef.current) void decide();
    else leave();
  }, [decide, leave]);

  // Every way back (the system's too) is held while there are changes to decide on.
  useEffect(() => {
    if (!navigation) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      if (leaving.current || !dirtyRef.current) return;
      event.preventDefault();
      void decide();
    });
  }, [navigation, decide]);

  const faireEvoluer = useCallback(() => {
    if (dirtyRef.current) showNotice(ENREGISTRE_D_ABORD, { tone: 'error' });
    else void evoluer(current);
  }, [evoluer, current]);

  const move = useCallback(
    async (espace: Espace) => {
      if (moving.current || espace.id === current.espaceId) return;
      moving.current = true;
      setDeplacement(true);
      try {
        const outcome = await deplacerTache(deplacementDeps, opened.id, espace);
        showNotice(outcome.texte, outcome.erreur ? { tone: 'error' } : {});
      } catch (error) {
        log('Taches', `déplacement interrompu: ${errorText(error)}`);
      } finally {
        moving.current = false;
        if (mounted.current) setDeplacement(false);
      }
    },
    [deplacementDeps, opened.id, current.espaceId],
  );

  return {
    edition,
    change,
    prendre,
    dirty,
    enregistrement,
    save,
    back,
    faireEvoluer,
    evoluerSheet,
    deplacement,
    move,
    sortie: { visible: sortie.question !== null, answer: sortie.answer },
    offre: { offre: offre.question, answer: offre.answer },
  };
}
