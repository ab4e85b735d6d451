/**
 * Who must act and who asked, read from the words around the names of the speaker's book. A name
 * that is only the object of the task (« appeler Paul ») stays in the title; a name that more than
 * one person answers to is never guessed.
 */
import { indexDe, type Index } from './indexNoms';
import type { PersonneConnue } from './types';
import { couper, plier, type Coupe } from './texte';
import { estInfinitif, infinitifDe, infinitifDuPresent } from './verbes';

interface Jeton {
  t: string;
  debut: number;
  fin: number;
}

function jetons(plie: string): Jeton[] {
  const liste: Jeton[] = [];
  const re = /[\p{L}\p{N}]+|[,:;.!?]/gu;
  for (let m = re.exec(plie); m !== null; m = re.exec(plie)) liste.push({ t: m[0], debut: m.index, fin: m.index + m[0].length });
  return liste;
}

/** One name read: the persons it designates (none for "moi"), and how to write it back. */
interface Nom {
  prenoms: string[];
  ambigu: boolean;
  debut: number;
  fin: number;
  ecrit: string;
}

// Words that begin a clause but name nobody: an unknown word is taken for a name only outside them.
const PAS_UN_NOM = new Set(
  (
    'je j tu il elle on nous vous ils elles le la les l un une des du de d ce cet cette ces c ca cela ceci mon ma mes ton ta tes son sa ses ' +
    'notre nos votre vos leur leurs qui que qu quoi tout tous toute toutes personne quelqu chacun rien y en a au aux et ou mais donc car ne n pas plus ' +
    'toi lui eux moi me m te t se s si alors bon euh puis aussi ensuite faut il penser pense demain aujourd hui soir matin rdv idee urgent important ' +
    'lundi mardi mercredi jeudi vendredi samedi dimanche semaine mois week end note noter rappel pour par avec sans chez dans sur sous ici la-bas ' +
    'enfin oui non ok voila apres avant quand comment pourquoi tache taches todo courses liste achat achats appel reunion ' +
    'doit doivent devra devront va vont ira iront peut peuvent pourra pourront pourrait pourraient devrait devraient'
  ).split(' '),
);

const DETERMINANTS = new Set('un une le la les l des du de d ce cet cette ces mon ma mes ton ta tes son sa ses notre nos votre vos leur leurs quelques'.split(' '));

const MODAUX = new Set(
  'doit doivent devons devez devra devront devrait devraient va vont allons allez ira iront peut peuvent pouvons pouvez pourra pourront pourrait pourraient'.split(' '),
);

function ressembleANom(mot: string): boolean {
  return /^\p{L}{2,}$/u.test(mot) && !PAS_UN_NOM.has(mot);
}

function motCapitalise(texte: string): string {
  return texte.replace(/(^|[\s-])(\p{L})/gu, (_tout, avant: string, lettre: string) => avant + lettre.toUpperCase());
}

const CHOIX = new Map<string, Set<string>>();

/** « a|au|aux » as the set of its words, made once. */
function choix(motif: string): Set<string> {
  let mots = CHOIX.get(motif);
  if (mots === undefined) {
    mots = new Set(motif.split('|'));
    CHOIX.set(motif, mots);
  }
  return mots;
}

class Lecteur {
  readonly jetons: Jeton[];

  constructor(
    readonly texte: string,
    readonly index: Index,
  ) {
    this.jetons = jetons(plier(texte));
  }

  mot(i: number): string {
    return this.jetons[i]?.t ?? '';
  }

  /** The known name that begins at token i (longest first), with the token after it. */
  nomConnu(i: number): { nom: Nom; suite: number } | null {
    const entrees = this.index.parPremierMot.get(this.mot(i));
    if (entrees === undefined) return null;
    for (const entree of entrees) {
      if (!entree.mots.every((mot, k) => this.mot(i + k) === mot)) continue;
      const dernier = this.jetons[i + entree.mots.length - 1];
      const prenoms = [...new Set(entree.personnes.map((p) => this.index.prenoms[p]))];
      return {
        nom: { prenoms, ambigu: prenoms.length > 1, debut: this.jetons[i].debut, fin: dernier.fin, ecrit: entree.ecrit },
        suite: i + entree.mots.length,
      };
    }
    return null;
  }

  /** One name at token i: known, "moi", or (when allowed) a word that can only be a first name there. */
  unNom(i: number, inconnus: boolean): { nom: Nom; suite: number } | null {
    const connu = this.nomConnu(i);
    if (connu !== null) return connu;
    const jeton = this.jetons[i];
    if (jeton === undefined) return null;
    if (jeton.t === 'moi') return { nom: { prenoms: [], ambigu: false, debut: jeton.debut, fin: jeton.fin, ecrit: 'moi' }, suite: i + 1 };
    if (!inconnus || !ressembleANom(jeton.t)) return null;
    const dit = this.texte.slice(jeton.debut, jeton.fin);
    return { nom: { prenoms: [motCapitalise(dit)], ambigu: false, debut: jeton.debut, fin: jeton.fin, ecrit: dit }, suite: i + 1 };
  }

  /** « Paul », « Paul et Léa », « Paul, Léa et moi ». */
  desNoms(i: number, inconnus: boolean): { noms: Nom[]; suite: number } | null {
    const premier = this.unNom(i, inconnus);
    if (premier === null) return null;
    const noms = [premier.nom];
    let suite = premier.suite;
    for (;;) {
      const lien = this.mot(suite);
      if (lien !== 'et' && lien !== ',' && lien !== 'ou') break;
      const autre = this.unNom(suite + 1, inconnus);
      if (autre === null) break;
      noms.push(autre.nom);
      suite = autre.suite;
    }
    return { noms, suite };
  }

  /** Where the clause begins, past « alors », « bon », « et ». */
  debutDeClause(): number {
    let i = 0;
    while (i < this.jetons.length && /^(?:[,:;.!?]|alors|donc|bon|euh|et|ok|bref)$/.test(this.mot(i))) i += 1;
    return i;
  }

  suiteEst(i: number, ...mots: string[]): boolean {
    for (let k = 0; k < mots.length; k += 1) if (!choix(mots[k]).has(this.mot(i + k))) return false;
    return true;
  }
}

export interface PersonnesLues {
  qui: string[];
  demandeur: string | null;
  /** Whether who must act was said at the head of the sentence (« Polo doit … »). */
  quiEnTete: boolean;
  reste: string;
}

/** « s'occupe de réserver »: the verb that follows is the task; « s'occupe du dîner »: the task is to see to it. */
function finDeSOccuper(l: Lecteur, i: number, coupes: Coupe[], debut: number): boolean {
  // i is at "s" of « s'occupe » or "se" of « se charge »
  const reflexif = l.suiteEst(i, "s|se", 'occupe|occupent|occuper|charge|chargent|charger');
  if (!reflexif) return false;
  const prep = i + 2;
  if (l.suiteEst(prep, 'de|d') && estInfinitif(l.mot(prep + 1))) {
    coupes.push({ debut, fin: l.jetons[prep].fin });
    return true;
  }
  const verbe = l.jetons[i + 1];
  coupes.push({ debut, fin: l.jetons[i].debut });
  coupes.push({ debut: verbe.debut, fin: verbe.fin, par: l.mot(i + 1).startsWith('charg') ? 'charger' : 'occuper' });
  return true;
}

/** Cuts the words naming who must act; true when a pattern matched (names ambiguous: nothing cut). */
function lireQui(l: Lecteur, qui: string[], coupes: Coupe[]): { trouve: boolean; enTete: boolean } {
  const retenir = (noms: Nom[], coupesDuMotif: Coupe[]): boolean => {
    if (noms.some((n) => n.ambigu)) return true;
    for (const nom of noms) for (const prenom of nom.prenoms) if (!qui.includes(prenom)) qui.push(prenom);
    coupes.push(...coupesDuMotif);
    return true;
  };
  const d = l.debutDeClause();
  const debut = l.jetons[d]?.debut ?? 0;

  // « pour JP : … », « pour JP acheter … »
  if (l.mot(d) === 'pour') {
    const lus = l.desNoms(d + 1, true);
    if (lus !== null && /^[,:;]$/.test(l.mot(lus.suite))) {
      return { trouve: retenir(lus.noms, [{ debut, fin: l.jetons[lus.suite].fin }]), enTete: true };
    }
    const connus = l.desNoms(d + 1, false);
    if (connus !== null && estInfinitif(l.mot(connus.suite))) {
      return { trouve: retenir(connus.noms, [{ debut, fin: l.jetons[connus.suite - 1].fin }]), enTete: true };
    }
  }

  // « il faut que Paul pense à … », « que maman rappelle … »
  let q = d;
  if (l.suiteEst(q, 'il', 'faut|faudrait')) q += 2;
  else if (l.suiteEst(q, 'faut|faudrait')) q += 1;
  if (l.suiteEst(q, 'que|qu')) {
    const lus = l.desNoms(q + 1, true);
    if (lus !== null) {
      const apres = lireSuiteDActeur(l, lus.suite, debut, true);
      if (apres !== null) return { trouve: retenir(lus.noms, apres), enTete: true };
    }
  }

  // « c'est à Paul de … », « c'est Paul qui doit … »
  if (l.suiteEst(d, 'c', 'est')) {
    if (l.mot(d + 2) === 'a') {
      const lus = l.desNoms(d + 3, true);
      if (lus !== null && l.suiteEst(lus.suite, 'de|d')) return { trouve: retenir(lus.noms, [{ debut, fin: l.jetons[lus.suite].fin }]), enTete: true };
    }
    const lus = l.desNoms(d + 2, true);
    if (lus !== null && l.mot(lus.suite) === 'qui') {
      const apres = lireSuiteDActeur(l, lus.suite + 1, debut, false);
      if (apres !== null) return { trouve: retenir(lus.noms, apres), enTete: true };
    }
  }

  // « Polo doit … », « Paul et Léa doivent … », « Jean-Pierre s'occupe de … », « JP : … »
  const sujets = l.desNoms(d, true);
  if (sujets !== null) {
    // « JP : … » only for names of the book: « Tâche : … », « Rappel : … » name nobody.
    const connus = l.desNoms(d, false);
    if (connus !== null && l.mot(connus.suite) === ':') return { trouve: retenir(connus.noms, [{ debut, fin: l.jetons[connus.suite].fin }]), enTete: true };
    let s = sujets.suite;
    if (l.mot(s) === ',') s += 1;
    if (/^(?:il|elle|ils|elles)$/.test(l.mot(s))) s += 1;
    const apres = lireSuiteDActeur(l, s, debut, false);
    if (apres !== null && sujets.noms.some((n) => n.ecrit !== 'moi')) return { trouve: retenir(sujets.noms, apres), enTete: true };
    // « Paul appelle le médecin »: only a name of the book, and only before a common verb.
    const verbe = l.jetons[s];
    if (verbe !== undefined && connus !== null && connus.suite === sujets.suite) {
      const infinitif = infinitifDuPresent(verbe.t, l.texte.slice(verbe.debut, verbe.fin).toLowerCase());
      if (infinitif !== null) {
        return {
          trouve: retenir(connus.noms, [
            { debut, fin: verbe.debut },
            { debut: verbe.debut, fin: verbe.fin, par: infinitif },
          ]),
          enTete: true,
        };
      }
    }
  }

  // « demander à JP de … », « dire à Léa de … »
  for (let i = 0; i + 3 < l.jetons.length; i += 1) {
    if (!/^(?:demander|demande|demandez|dire|dis|dites|rappeler|rappelle|rappelez)$/.test(l.mot(i))) continue;
    if (!/^(?:a|au)$/.test(l.mot(i + 1))) continue;
    const lus = l.desNoms(i + 2, true);
    if (lus === null || !l.suiteEst(lus.suite, 'de|d')) continue;
    return { trouve: retenir(lus.noms, [{ debut: l.jetons[i].debut, fin: l.jetons[lus.suite].fin }]), enTete: i === d };
  }
  return { trouve: false, enTete: false };
}

/**
 * What follows the names of who acts: a modal (« doit », « va »), « pense à », « n'oublie pas de »,
 * « s'occupe de », or (after « que ») a verb in the subjunctive. Null when nothing says they act.
 */
function lireSuiteDActeur(l: Lecteur, s: number, debut: number, subjonctif: boolean): Coupe[] | null {
  const coupes: Coupe[] = [];
  let i = s;
  if (MODAUX.has(l.mot(i))) {
    // « Paul va chez le dentiste »: there « va » is the task itself.
    if (/^(?:va|vont|allons|allez|ira|iront)$/.test(l.mot(i)) && !estInfinitif(l.mot(i + 1)) && !l.suiteEst(i + 1, 's|se|l|le|la|les|lui|leur|m|me|t|te|y|en')) {
      const verbe = l.jetons[i];
      return [
        { debut, fin: verbe.debut },
        { debut: verbe.debut, fin: verbe.fin, par: 'aller' },
      ];
    }
    i += 1;
    if (l.suiteEst(i, 'penser|pense', 'a')) return [{ debut, fin: l.jetons[i + 1].fin }];
    if (l.suiteEst(i, 'pas', 'oublier', 'de|d')) return [{ debut, fin: l.jetons[i + 2].fin }];
    return [{ debut, fin: l.jetons[i - 1].fin }];
  }
  if (l.suiteEst(i, 'pense|pensent|penser', 'a|au|aux')) {
    const fin = l.mot(i + 1) === 'a' ? l.jetons[i + 1].fin : l.jetons[i].fin;
    return [{ debut, fin }];
  }
  if (l.suiteEst(i, 'n', 'oublie|oublient', 'pas', 'de|d')) return [{ debut, fin: l.jetons[i + 3].fin }];
  if (l.suiteEst(i, 'oublie|oublient', 'pas', 'de|d')) return [{ debut, fin: l.jetons[i + 2].fin }];
  if (finDeSOccuper(l, i, coupes, debut)) return coupes;
  if (subjonctif) {
    const verbe = l.jetons[i];
    if (verbe === undefined) return null;
    const infinitif = infinitifDe(verbe.t, l.texte.slice(verbe.debut, verbe.fin).toLowerCase());
    if (infinitif === null) return null;
    return [
      { debut, fin: verbe.debut },
      { debut: verbe.debut, fin: verbe.fin, par: infinitif },
    ];
  }
  return null;
}

/** « Marie m'a demandé de … », « à la demande de Marie », « de la part de Marie ». */
function lireDemandeur(l: Lecteur, coupes: Coupe[]): string | null {
  const garder = (nom: Nom, coupe: Coupe): string | null => {
    if (nom.ambigu || nom.prenoms.length === 0) return null;
    coupes.push(coupe);
    return nom.prenoms[0];
  };
  const d = l.debutDeClause();
  for (let i = 0; i < l.jetons.length; i += 1) {
    if (l.suiteEst(i, 'a', 'la', 'demande', 'de|d') || l.suiteEst(i, 'de', 'la', 'part', 'de|d')) {
      const lu = l.unNom(i + 4, false);
      if (lu !== null) return garder(lu.nom, { debut: l.jetons[i].debut, fin: lu.nom.fin });
    }
    if (l.suiteEst(i, 'demande|demandee|demandes|demandees', 'par')) {
      const lu = l.unNom(i + 2, false);
      if (lu !== null) return garder(lu.nom, { debut: l.jetons[i].debut, fin: lu.nom.fin });
    }
    // Unknown words are taken for a name only at the head of the sentence.
    const lu = l.nomConnu(i) ?? (i === d ? l.unNom(i, true) : null);
    if (lu === null || lu.nom.ecrit === 'moi') continue;
    let s = lu.suite;
    let longueur = 0;
    if (l.suiteEst(s, 'm', 'a|avait|ont', 'demande|dit|rappele|propose|suggere')) longueur = 3;
    else if (l.suiteEst(s, 'me', 'demande|dit|rappelle|propose')) longueur = 2;
    else if (l.suiteEst(s, 'veut|voudrait|aimerait|souhaite|souhaiterait|prefere', 'que|qu', 'je|j')) longueur = 3;
    else if (l.suiteEst(s, 'a|aurait', 'besoin', 'que|qu', 'je|j')) longueur = 4;
    if (longueur === 0) continue;
    s += longueur;
    const debut = lu.nom.debut;
    if (l.suiteEst(s, 'de|d')) return garder(lu.nom, { debut, fin: l.jetons[s].fin });
    if (l.mot(s - 1) === 'je' || l.mot(s - 1) === 'j') {
      const verbe = l.jetons[s];
      const infinitif = verbe === undefined ? null : infinitifDe(verbe.t, l.texte.slice(verbe.debut, verbe.fin).toLowerCase());
      if (verbe !== undefined && infinitif !== null && lu.nom.prenoms.length > 0 && !lu.nom.ambigu) {
        coupes.push({ debut, fin: verbe.debut }, { debut: verbe.debut, fin: verbe.fin, par: infinitif });
        return lu.nom.prenoms[0];
      }
    }
    if (l.suiteEst(s, 'que|qu')) return garder(lu.nom, { debut, fin: l.jetons[s - 1].fin });
    return garder(lu.nom, { debut, fin: l.jetons[s - 1].fin });
  }
  return null;
}

/** Names of the book left in the title, spelt as the book spells them when they were said in lower case. */
function recrireNoms(l: Lecteur): Coupe[] {
  const coupes: Coupe[] = [];
  for (let i = 0; i < l.jetons.length; ) {
    const lu = l.nomConnu(i);
    if (lu === null) {
      i += 1;
      continue;
    }
    const dit = l.texte.slice(lu.nom.debut, lu.nom.fin);
    // « une rose », « la pierre »: after an article the word is a thing, whatever the book holds.
    const apresArticle = DETERMINANTS.has(l.mot(i - 1));
    if (!lu.nom.ambigu && !apresArticle && dit === dit.toLowerCase() && dit !== lu.nom.ecrit) coupes.push({ debut: lu.nom.debut, fin: lu.nom.fin, par: lu.nom.ecrit });
    i = lu.suite;
  }
  return coupes;
}

/** A cut that ends on « d » of « d'acheter » takes the apostrophe with it. */
function avecApostrophe(texte: string, coupes: Coupe[]): Coupe[] {
  return coupes.map((c) => (c.par === undefined && /^['’]/.test(texte.slice(c.fin, c.fin + 1)) ? { ...c, fin: c.fin + 1 } : c));
}

export function lirePersonnes(texte: string, personnes: readonly PersonneConnue[]): PersonnesLues {
  const index = indexDe(personnes);
  const coupesDemandeur: Coupe[] = [];
  let lecteur = new Lecteur(texte, index);
  const demandeur = lireDemandeur(lecteur, coupesDemandeur);
  let reste = texte;
  if (coupesDemandeur.length > 0) {
    reste = couper(texte, avecApostrophe(texte, coupesDemandeur));
    lecteur = new Lecteur(reste, index);
  }
  const qui: string[] = [];
  const coupesQui: Coupe[] = [];
  const { enTete } = lireQui(lecteur, qui, coupesQui);
  if (coupesQui.length > 0) {
    reste = couper(reste, avecApostrophe(reste, coupesQui));
    lecteur = new Lecteur(reste, index);
  }
  reste = couper(reste, recrireNoms(lecteur));
  return { qui, demandeur, quiEnTete: enTete && qui.length > 0, reste };
}

/**
 * Where « … et Léa doit … » begins a second task: the positions (in the text) of each « et » or
 * comma followed by names and a word saying they act. Those of the book only: « et le voisin doit »
 * stays one task.
 */
export function debutsDAutresSujets(texte: string, personnes: readonly PersonneConnue[]): { debut: number; fin: number }[] {
  const l = new Lecteur(texte, indexDe(personnes));
  const coupures: { debut: number; fin: number }[] = [];
  // « Paul et Léa doivent … »: the names that open the sentence are one subject.
  const tete = l.desNoms(l.debutDeClause(), true);
  for (let i = 1; i < l.jetons.length; i += 1) {
    const lien = l.mot(i);
    if (lien !== 'et' && lien !== ',') continue;
    if (tete !== null && i < tete.suite) continue;
    const suivant = lien === ',' && l.mot(i + 1) === 'et' ? i + 2 : i + 1;
    const lus = l.desNoms(suivant, false);
    if (lus === null || lus.noms.every((n) => n.ecrit === 'moi')) continue;
    let s = lus.suite;
    if (/^(?:il|elle|ils|elles)$/.test(l.mot(s))) s += 1;
    const agit = MODAUX.has(l.mot(s)) || l.suiteEst(s, 'pense|pensent', 'a') || l.suiteEst(s, 's|se', 'occupe|occupent|charge|chargent');
    if (agit) coupures.push({ debut: l.jetons[i].debut, fin: l.jetons[suivant - 1].fin });
  }
  return coupures;
}
