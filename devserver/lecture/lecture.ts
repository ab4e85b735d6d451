import { lireMaintenant, texteJour, type Maintenant } from './calendrier';
import { lireDates } from './dates';
import { decouper } from './decoupage';
import { lireElements } from './enumerations';
import { lireEspace } from './espaces';
import { lirePriorite, natureDe } from './natures';
import { debutsDAutresSujets, lirePersonnes } from './personnes';
import { lireTete, titre } from './titre';
import { majuscule, plier } from './texte';
import type { ContexteLecture, TacheLue } from './types';

/**
 * Reading a French sentence into tasks: the dictation's transcript, or the creation form's quick-add
 * line. Pure: no clock, no database; the caller gives the local date-time of whoever spoke and what
 * that person's book and spaces hold.
 */

export type { ContexteLecture, EspaceConnu, PersonneConnue, TacheLue } from './types';

/** One piece of the sentence as read, before the defaults and what its neighbours share. */
interface PartieLue {
  quoi: string;
  nature: string | null;
  priorite: string | null;
  qui: string[];
  quiEnTete: boolean;
  sujetDit: boolean;
  demandeur: string | null;
  jour: number | null;
  jourEnTete: boolean;
  details: string | null;
  elements: string[];
  /** « de passer à la poste »: the piece goes on with the demand of the piece before. */
  suiteDeDemande: boolean;
}

function lirePartie(texte: string, maintenant: Maintenant | null, contexte: ContexteLecture): PartieLue {
  const suiteDeDemande = /^\s*(?:de\s|d')/u.test(plier(texte));
  const priorite = lirePriorite(texte);
  const dates = lireDates(priorite.reste, maintenant);
  const personnes = lirePersonnes(dates.reste, contexte.personnes);
  const nature = natureDe(personnes.reste);
  const tete = lireTete(personnes.reste);
  const elements = lireElements(tete.reste, nature === 'achat');
  return {
    quoi: titre(elements.reste),
    nature,
    priorite: priorite.priorite,
    qui: personnes.qui,
    quiEnTete: personnes.quiEnTete,
    sujetDit: tete.sujetDit,
    demandeur: personnes.demandeur,
    jour: dates.jour,
    jourEnTete: dates.enTete,
    details: dates.moment === null ? null : majuscule(dates.moment),
    elements: elements.elements,
    suiteDeDemande,
  };
}

/** What a piece that said nothing to do (« c'est urgent. ») adds to its neighbour. */
function completer(cible: PartieLue, source: PartieLue): void {
  cible.nature ??= source.nature;
  cible.priorite ??= source.priorite;
  if (cible.qui.length === 0) cible.qui = source.qui;
  cible.demandeur ??= source.demandeur;
  cible.jour ??= source.jour;
  cible.details ??= source.details;
  if (cible.elements.length === 0) cible.elements = source.elements;
}

/**
 * @param texte what was said or typed
 * @param maintenant the speaker's local date-time, "YYYY-MM-DDTHH:MM:SS"
 * @returns one task per thing to do the sentence holds; never empty for a non-blank text
 */
export function lireTaches(texte: string, maintenant: string, contexte: ContexteLecture): TacheLue[] {
  if (texte.trim() === '') return [];
  const moment = lireMaintenant(maintenant);
  const espace = lireEspace(texte, contexte.espaces);
  const parties: PartieLue[] = [];
  let enAttente: PartieLue | null = null;
  const morceaux = decouper(espace.reste).flatMap((morceau) => {
    const coupures = debutsDAutresSujets(morceau, contexte.personnes);
    if (coupures.length === 0) return [morceau];
    const pieces: string[] = [];
    let debut = 0;
    for (const coupure of coupures) {
      pieces.push(morceau.slice(debut, coupure.debut));
      debut = coupure.fin;
    }
    pieces.push(morceau.slice(debut));
    return pieces.filter((p) => p.trim() !== '');
  });
  for (const morceau of morceaux) {
    const partie = lirePartie(morceau, moment, contexte);
    const precedente = parties[parties.length - 1];
    if (partie.quoi === '') {
      // Only fields: they belong to the task before, or to the next one when none came yet.
      if (precedente !== undefined) completer(precedente, partie);
      else if (enAttente === null) enAttente = partie;
      else completer(enAttente, partie);
      continue;
    }
    if (enAttente !== null) {
      completer(partie, enAttente);
      enAttente = null;
    }
    if (precedente !== undefined) {
      // What the head of the sentence set holds for what follows (« demain, appeler Paul puis passer à la poste »).
      if (partie.jour === null && precedente.jourEnTete) {
        partie.jour = precedente.jour;
        partie.jourEnTete = true;
      }
      const sansSujet = partie.qui.length === 0 && !partie.sujetDit;
      if (sansSujet && (precedente.quiEnTete || partie.suiteDeDemande)) {
        partie.qui = precedente.qui;
        partie.quiEnTete = precedente.quiEnTete;
      }
      if (partie.demandeur === null && partie.suiteDeDemande) partie.demandeur = precedente.demandeur;
    }
    parties.push(partie);
  }
  if (parties.length === 0) {
    // Nothing but fields (« demain, urgent »): the words themselves stay the title, nothing lost.
    const seule = enAttente ?? lirePartie(espace.reste, moment, contexte);
    seule.quoi = titre(texte) || texte.trim();
    parties.push(seule);
  }
  return parties.map((p) => ({
    quoi: p.quoi,
    nature: p.nature ?? contexte.natureDefaut,
    priorite: p.priorite ?? contexte.prioriteDefaut,
    qui: p.qui,
    demandeur: p.demandeur,
    quand: p.jour === null ? null : texteJour(p.jour),
    details: p.details,
    elements: p.elements,
    espaceId: espace.espaceId,
  }));
}
