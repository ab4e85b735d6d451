/**
 * The due day and the time of day a sentence says. Our own rules read the everyday forms (the
 * French parser alone misreads « après-demain », « le 15 », « fin du mois », « ce week-end »,
 * « mercredi en huit », and « lundi » said on a Monday); the parser reads what is left.
 */
import * as chrono from 'chrono-node';
import { ajouterMois, dateDe, estValide, finDuMois, jourDe, joursDansMois, jourSemaine, type Maintenant } from './calendrier';
import { couper, D, F, NOMBRE, NOMBRE_MOTS, plier, valeurNombre, type Coupe } from './texte';

export interface DatesLues {
  /** Day number of the due day, or null. */
  jour: number | null;
  /** The time of day said, as written in a task's details ("14 h", "vers 9 h 30", "le soir"). */
  moment: string | null;
  /** Whether the day was said before anything else of the sentence. */
  enTete: boolean;
  /** The sentence without what was read. */
  reste: string;
}

interface Candidat extends Coupe {
  sorte: 'jour' | 'heure';
  jour?: number;
  moment?: string;
}

type Lecteur = (m: RegExpExecArray, maintenant: Maintenant) => Omit<Candidat, 'debut' | 'fin'> | null;

const JOURS = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'];
const JOUR_SEMAINE = `(${JOURS.join('|')})s?`;
const MOIS_NOMS: [string, number][] = [
  ['janvier', 1],
  ['janv', 1],
  ['fevrier', 2],
  ['fevr', 2],
  ['fev', 2],
  ['mars', 3],
  ['avril', 4],
  ['avr', 4],
  ['mai', 5],
  ['juin', 6],
  ['juillet', 7],
  ['juil', 7],
  ['aout', 8],
  ['septembre', 9],
  ['sept', 9],
  ['octobre', 10],
  ['oct', 10],
  ['novembre', 11],
  ['nov', 11],
  ['decembre', 12],
  ['dec', 12],
];
const MOIS_VALEUR = new Map(MOIS_NOMS);
const MOIS = `(${MOIS_NOMS.map(([nom]) => nom).join('|')})\\.?`;

// "pour", "d'ici", "avant" and the like only say the day is a limit: they go with it.
const AVANT =
  "(?:(?:prevue?s? |a faire |a rendre )?(?:pour|avant|d'ici(?: a)?|jusqu'(?:a|au)|au plus tard|des|a partir d(?:e |')|a compter d(?:e |')|au plus tard)\\s*)?";
const APRES = '(?:\\s+(?:au plus tard|dernier delai|grand max|maximum|max))?';
const PERIODE = '(?:\\s+(?:dans la |en |en fin de |en debut de )?(matinee|matin|midi|apres midi|aprem|soiree|soir|nuit|journee))?';

const MOMENTS: Record<string, string> = {
  matin: 'le matin',
  matinee: 'le matin',
  midi: 'à midi',
  'apres midi': 'l’après-midi',
  aprem: 'l’après-midi',
  soir: 'le soir',
  soiree: 'le soir',
  nuit: 'la nuit',
};

function moment(periode: string | undefined): string | undefined {
  return periode === undefined ? undefined : MOMENTS[periode];
}

/** The next such weekday after today (never today: « lundi » said on a Monday is next week's). */
function prochainJourSemaine(aujourdhui: number, cible: number, aujourdhuiCompris = false): number {
  const ecart = (cible - jourSemaine(aujourdhui) + 7) % 7;
  return aujourdhui + (ecart === 0 && !aujourdhuiCompris ? 7 : ecart);
}

function lundiDeCetteSemaine(aujourdhui: number): number {
  return aujourdhui - jourSemaine(aujourdhui);
}

/** The end of the week: this Friday; said at the weekend, the Friday of the week that begins. */
function finDeSemaine(aujourdhui: number): number {
  const vendredi = lundiDeCetteSemaine(aujourdhui) + 4;
  return aujourdhui <= vendredi ? vendredi : vendredi + 7;
}

/** A day of a month with no year said: this year's, or next year's once past (29 February: the next leap year). */
function prochaineDate(aujourdhui: number, mois: number, jour: number): number | null {
  const { annee } = dateDe(aujourdhui);
  for (let a = annee; a <= annee + 8; a += 1) {
    if (!estValide(a, mois, jour)) continue;
    const numero = jourDe(a, mois, jour);
    if (numero >= aujourdhui) return numero;
  }
  return null;
}

/** « le 15 »: the next 15th after today, in the first month that has one. */
function prochainQuantieme(aujourdhui: number, jour: number): number | null {
  const { annee, mois } = dateDe(aujourdhui);
  for (let i = 0; i <= 12; i += 1) {
    const total = annee * 12 + (mois - 1) + i;
    const a = Math.floor(total / 12);
    const m = total - a * 12 + 1;
    if (jour > joursDansMois(a, m)) continue;
    const numero = jourDe(a, m, jour);
    if (numero > aujourdhui) return numero;
  }
  return null;
}

function moisDe(nom: string): number {
  return MOIS_VALEUR.get(nom.replace(/\.$/, '')) ?? 0;
}

function quantieme(dit: string): number {
  if (/^(?:1\s?er|premier)$/.test(dit)) return 1;
  return valeurNombre(dit);
}

function annee4(dit: string | undefined, aujourdhui: number): number | undefined {
  if (dit === undefined) return undefined;
  const n = Number(dit);
  if (dit.length === 2) return Math.floor(dateDe(aujourdhui).annee / 100) * 100 + n;
  return dit.length === 4 ? n : Number.NaN;
}

function jourAbsolu(aujourdhui: number, jour: number, mois: number, annee: number | undefined): number | null {
  if (annee === undefined) return prochaineDate(aujourdhui, mois, jour);
  return estValide(annee, mois, jour) ? jourDe(annee, mois, jour) : null;
}

function heureEcrite(heure: number, minute: number): string {
  return minute === 0 ? `${heure} h` : `${heure} h ${String(minute).padStart(2, '0')}`;
}

const PREPOSITIONS_GARDEES: Record<string, string> = {
  vers: 'vers ',
  avant: 'avant ',
  apres: 'après ',
  'a partir de': 'à partir de ',
  des: 'dès ',
  entre: 'entre ',
};

function lireHeure(
  prep: string | undefined,
  heureDite: string,
  minutesDites: string | undefined,
  fraction: string | undefined,
  partieDuJour: string | undefined,
): Omit<Candidat, 'debut' | 'fin'> | null {
  let heure = heureDite === 'midi' ? 12 : heureDite === 'minuit' ? 0 : valeurNombre(heureDite);
  let minute = minutesDites === undefined ? 0 : valeurNombre(minutesDites);
  if (fraction !== undefined) {
    if (fraction.startsWith('et demi')) minute = 30;
    else if (fraction === 'et quart') minute = 15;
    else if (fraction === 'moins le quart') {
      heure -= 1;
      minute = 45;
    } else {
      const moins = valeurNombre(fraction.replace(/^moins\s+/, ''));
      heure -= 1;
      minute = 60 - moins;
    }
  }
  if (partieDuJour !== undefined && partieDuJour !== 'du matin' && heure < 12) heure += 12;
  if (!(heure >= 0 && heure <= 24 && minute >= 0 && minute < 60)) return null;
  const devant = prep === undefined ? '' : (PREPOSITIONS_GARDEES[prep] ?? (prep === 'a' ? 'à ' : ''));
  if ((heureDite === 'midi' || heureDite === 'minuit') && minute === 0) return { sorte: 'heure', moment: devant + heureDite };
  return { sorte: 'heure', moment: (PREPOSITIONS_GARDEES[prep ?? ''] ?? '') + heureEcrite(heure % 24, minute) };
}

function regle(source: string, lire: Lecteur): { re: RegExp; lire: Lecteur } {
  return { re: new RegExp(source, 'gu'), lire };
}

const REGLES: { re: RegExp; lire: Lecteur }[] = [
  // aujourd'hui, ce soir, demain (matin), après-demain, … en huit
  regle(
    `${D}${AVANT}(aujourd'?\\s?hui|ce jour|ce matin|cette matinee|cet apres midi|cet aprem|ce midi|ce soir|cette nuit|dans la journee|tout a l'heure|tantot|apres demain|demain)${PERIODE}(?:\\s+en (huit|quinze))?${APRES}${F}`,
    (m, maintenant) => {
      const mot = m[1];
      const ecart = mot === 'demain' ? 1 : mot === 'apres demain' ? 2 : 0;
      const semaines = m[3] === 'huit' ? 7 : m[3] === 'quinze' ? 14 : 0;
      const dit = /^(?:ce|cet|cette) (.+)$/.exec(mot)?.[1];
      return { sorte: 'jour', jour: maintenant.jour + ecart + semaines, moment: moment(m[2] ?? dit) };
    },
  ),
  // lundi, lundi prochain, ce lundi, lundi en huit, lundi de la semaine prochaine, lundi soir
  regle(
    `${D}${AVANT}(?:(le|ce|cette)\\s+)?${JOUR_SEMAINE}(?:\\s+(prochain|qui vient|en huit|en quinze|(?:de )?la semaine (?:prochaine|d'apres)|d'apres))?${PERIODE}${APRES}${F}`,
    (m, maintenant) => {
      const cible = JOURS.indexOf(m[2]);
      const suite = m[3] ?? '';
      let jour: number;
      // « jeudi prochain » is the Thursday of next week, as « jeudi de la semaine prochaine »; « jeudi qui vient », the coming one.
      if (suite.includes('semaine') || suite === "d'apres" || suite === 'prochain') jour = lundiDeCetteSemaine(maintenant.jour) + 7 + cible;
      else {
        jour = prochainJourSemaine(maintenant.jour, cible, m[1] === 'ce' && suite === '');
        if (suite === 'en huit') jour += 7;
        if (suite === 'en quinze') jour += 14;
      }
      return { sorte: 'jour', jour, moment: moment(m[4]) };
    },
  ),
  // le 15, le 3 février (2028), le premier mars, jeudi 12, du 3 au 5 mars
  regle(
    `${D}${AVANT}(?:(le|du|ce)\\s+)?(?:${JOUR_SEMAINE}\\s+)?(1\\s?er|premier|\\d{1,2}|${NOMBRE_MOTS})(?:\\s+au\\s+(?:\\d{1,2}|${NOMBRE_MOTS}))?(?:\\s+${MOIS}(?:\\s+(\\d{4}))?)?${PERIODE}${APRES}${F}`,
    (m, maintenant) => {
      const jour = quantieme(m[3]);
      const mois = m[4] === undefined ? 0 : moisDe(m[4]);
      if (!(jour >= 1 && jour <= 31)) return null;
      if (mois === 0) {
        // A number alone is a day only when something says so: « le 15 », « jeudi 12 », « pour le 3 ».
        if (m[1] === undefined && m[2] === undefined) return null;
        if (m[3] === 'premier' || /^(?:une?|un)$/.test(m[3])) return null;
        const numero = prochainQuantieme(maintenant.jour, jour);
        return numero === null ? null : { sorte: 'jour', jour: numero, moment: moment(m[6]) };
      }
      const numero = jourAbsolu(maintenant.jour, jour, mois, m[5] === undefined ? undefined : Number(m[5]));
      return numero === null ? null : { sorte: 'jour', jour: numero, moment: moment(m[6]) };
    },
  ),
  // 31/01, 31/01/2027, 3/2/27
  regle(`${D}${AVANT}(?:(?:le|du)\\s+)?(\\d{1,2})\\s?/\\s?(\\d{1,2})(?:\\s?/\\s?(\\d{4}|\\d{2}))?${PERIODE}${APRES}${F}`, (m, maintenant) => {
    const annee = annee4(m[3], maintenant.jour);
    if (annee !== undefined && Number.isNaN(annee)) return null;
    const numero = jourAbsolu(maintenant.jour, Number(m[1]), Number(m[2]), annee);
    return numero === null ? null : { sorte: 'jour', jour: numero, moment: moment(m[4]) };
  }),
  // 12.03.2027: with a dot, only with its year (« 3.5 kg » is no day)
  regle(`${D}${AVANT}(?:(?:le|du)\\s+)?(\\d{1,2})\\.(\\d{1,2})\\.(\\d{4}|\\d{2})${PERIODE}${APRES}${F}`, (m, maintenant) => {
    const numero = jourAbsolu(maintenant.jour, Number(m[1]), Number(m[2]), annee4(m[3], maintenant.jour));
    return numero === null ? null : { sorte: 'jour', jour: numero, moment: moment(m[4]) };
  }),
  // dans 3 jours, d'ici deux semaines, dans un mois, sous huitaine, dans 2 heures
  regle(
    `${D}(?:dans|d'ici(?: a)?|sous|en l'espace de)\\s+(?:(quelques|${NOMBRE})\\s+)?(jours?|semaines?|mois|ans|an|annees?|heures?|h|quinzaine|huitaine)(?:\\s+(?:de\\s+)?jours)?${APRES}${F}`,
    (m, maintenant) => {
      const unite = m[2];
      const nombre = m[1] === undefined ? Number.NaN : m[1] === 'quelques' ? 3 : valeurNombre(m[1]);
      if (unite === 'quinzaine') return { sorte: 'jour', jour: maintenant.jour + 14 };
      if (unite === 'huitaine') return { sorte: 'jour', jour: maintenant.jour + 7 };
      if (!(nombre >= 0 && nombre <= 1000)) return null;
      if (unite.startsWith('jour')) {
        // « dans huit jours » is a week and « dans quinze jours » two, as every French speaker counts.
        const jours = nombre === 8 ? 7 : nombre === 15 ? 14 : nombre;
        return { sorte: 'jour', jour: maintenant.jour + jours };
      }
      if (unite.startsWith('semaine')) return { sorte: 'jour', jour: maintenant.jour + 7 * nombre };
      if (unite === 'mois') return { sorte: 'jour', jour: ajouterMois(maintenant.jour, nombre) };
      if (unite.startsWith('an')) return { sorte: 'jour', jour: ajouterMois(maintenant.jour, 12 * nombre) };
      const minutes = maintenant.heure * 60 + maintenant.minute + nombre * 60;
      const jours = Math.floor(minutes / 1440);
      return {
        sorte: 'jour',
        jour: maintenant.jour + jours,
        moment: nombre < 24 ? heureEcrite(Math.floor((minutes % 1440) / 60), minutes % 60) : undefined,
      };
    },
  ),
  // ce week-end, le week-end prochain
  regle(`${D}${AVANT}(?:ce|le|du|au|pendant le|d'ici le)\\s+(?:week\\s?end)s?(?:\\s+(prochain|qui vient|d'apres))?${APRES}${F}`, (m, maintenant) => {
    const j = jourSemaine(maintenant.jour);
    const samedi = lundiDeCetteSemaine(maintenant.jour) + 5;
    if (m[1] === "d'apres") return { sorte: 'jour', jour: samedi + 7 };
    if (m[1] !== undefined) return { sorte: 'jour', jour: j >= 5 ? samedi + 7 : samedi };
    return { sorte: 'jour', jour: j === 6 ? maintenant.jour : samedi };
  }),
  // fin du mois, pour la fin de la semaine, fin mars, fin de l'année
  regle(
    `${D}${AVANT}(?:(?:a|en|vers)\\s+)?(?:la\\s+)?fin\\s+(?:(du mois prochain|de mois prochain|du mois|de mois|de ce mois(?: ci)?|de la semaine prochaine|de semaine prochaine|de la semaine|de semaine|de cette semaine|de l'annee|d'annee|de cette annee|de la journee|de journee|de matinee|d'apres midi)|(?:du mois de |de )?${MOIS})${APRES}${F}`,
    (m, maintenant) => {
      const quoi = m[1] ?? '';
      const aujourdhui = maintenant.jour;
      if (m[2] !== undefined) {
        const mois = moisDe(m[2]);
        const { annee } = dateDe(aujourdhui);
        const fin = jourDe(annee, mois, joursDansMois(annee, mois));
        return { sorte: 'jour', jour: fin >= aujourdhui ? fin : jourDe(annee + 1, mois, joursDansMois(annee + 1, mois)) };
      }
      if (quoi.includes('prochain') && quoi.includes('mois')) return { sorte: 'jour', jour: finDuMois(ajouterMois(aujourdhui - dateDe(aujourdhui).jour + 1, 1)) };
      if (quoi.includes('mois')) return { sorte: 'jour', jour: finDuMois(aujourdhui) };
      if (quoi.includes('prochaine')) return { sorte: 'jour', jour: lundiDeCetteSemaine(aujourdhui) + 11 };
      if (quoi.includes('semaine')) return { sorte: 'jour', jour: finDeSemaine(aujourdhui) };
      if (quoi.includes('annee')) return { sorte: 'jour', jour: jourDe(dateDe(aujourdhui).annee, 12, 31) };
      if (quoi.includes('journee')) return { sorte: 'jour', jour: aujourdhui, moment: 'en fin de journée' };
      if (quoi.includes('matinee')) return { sorte: 'jour', jour: aujourdhui, moment: 'en fin de matinée' };
      return { sorte: 'jour', jour: aujourdhui, moment: 'en fin d’après-midi' };
    },
  ),
  // début du mois prochain, début mars, mi-mars
  regle(
    `${D}${AVANT}(?:(?:au|en|des le)\\s+)?(?:(debut|mi)\\s+(?:(du mois prochain|de mois prochain|de la semaine prochaine|de semaine prochaine|de l'annee prochaine)|(?:du mois de |de )?${MOIS}))${APRES}${F}`,
    (m, maintenant) => {
      const aujourdhui = maintenant.jour;
      const { annee, mois } = dateDe(aujourdhui);
      const quantiemeDit = m[1] === 'mi' ? 15 : 1;
      if (m[3] !== undefined) {
        const numero = prochaineDate(aujourdhui, moisDe(m[3]), quantiemeDit);
        return numero === null ? null : { sorte: 'jour', jour: moisDe(m[3]) === mois && numero > aujourdhui + 31 ? aujourdhui : numero };
      }
      const quoi = m[2];
      if (quoi.includes('mois')) return { sorte: 'jour', jour: ajouterMois(jourDe(annee, mois, 1), 1) + quantiemeDit - 1 };
      if (quoi.includes('semaine')) return { sorte: 'jour', jour: lundiDeCetteSemaine(aujourdhui) + 7 + (m[1] === 'mi' ? 2 : 0) };
      return { sorte: 'jour', jour: jourDe(annee + 1, m[1] === 'mi' ? 6 : 1, quantiemeDit) };
    },
  ),
  // la semaine prochaine, cette semaine, le mois prochain, l'année prochaine
  regle(
    `${D}${AVANT}(?:(?:la|cette|le|ce|l')\\s*)?(?:(semaine|mois|annee)\\s+(prochaine?|qui vient|d'apres)|(cette semaine|dans la semaine|ce mois ci|dans le mois|d'ici la fin de la semaine))${APRES}${F}`,
    (m, maintenant) => {
      const aujourdhui = maintenant.jour;
      const { annee, mois } = dateDe(aujourdhui);
      const dit = m[3] ?? m.input.slice(m.index, m.index + m[0].length);
      if (m[1] === 'semaine') return { sorte: 'jour', jour: lundiDeCetteSemaine(aujourdhui) + 7 };
      if (m[1] === 'mois') return { sorte: 'jour', jour: ajouterMois(jourDe(annee, mois, 1), 1) };
      if (m[1] === 'annee') return { sorte: 'jour', jour: jourDe(annee + 1, 1, 1) };
      return { sorte: 'jour', jour: dit.includes('mois') ? finDuMois(aujourdhui) : finDeSemaine(aujourdhui) };
    },
  ),
  // Noël
  regle(`${D}${AVANT}(?:(?:a|le jour de)\\s+)?noel${F}`, (_m, maintenant) => {
    const numero = prochaineDate(maintenant.jour, 12, 25);
    return numero === null ? null : { sorte: 'jour', jour: numero };
  }),
  // à 14 h, 9 h 30, vers dix heures et demie, à 3 h de l'après-midi
  regle(
    `${D}(?:(vers|avant|apres|a partir de|des|pour|entre|a|de|et)\\s+)?(\\d{1,2}|${NOMBRE_MOTS}|midi|minuit)\\s?(?:h|heures?)(?:\\s?(\\d{1,2})(?![\\p{L}\\p{N}])|\\s+(?!et\\s)(${NOMBRE_MOTS}))?(?:\\s+(et demie?|et quart|moins le quart|moins (?:\\d{1,2}|${NOMBRE_MOTS})))?(?:\\s+(du matin|de l'apres midi|de l'aprem|du soir))?${F}`,
    (m) => lireHeure(m[1], m[2], m[3] ?? m[4], m[5], m[6]),
  ),
  regle(`${D}(?:(vers|avant|apres|a partir de|des|pour|entre|a|de)\\s+)?([01]?\\d|2[0-3]):([0-5]\\d)${F}`, (m) => lireHeure(m[1], m[2], m[3], undefined, undefined)),
  regle(`${D}(vers|avant|apres|a partir de|des|a)\\s+(midi|minuit)(?:\\s+(et demie?|et quart))?${F}`, (m) => lireHeure(m[1], m[2], undefined, m[3], undefined)),
];

// What follows a number that makes it no day: « le 15 h », « jeudi quinze heures », « le 06 12 34 56 78 », « le 2 euros ».
const PAS_UN_JOUR = /^\s*(?:\d|[.,:/]\d|€|%|(?:h|heures?|ans?|euros?|kg|km|min|minutes?|fois|pieces?|ieme|eme|e|personnes|places)(?![\p{L}]))/u;

const FINIT_PAR_UN_NOMBRE = new RegExp(`(?:\\d|${D}${NOMBRE_MOTS})$`, 'u');

/** Whether the parser may have something left to read (it costs as much as all our rules together). */
const INDICE_PARSEUR = new RegExp(`\\d\\s?[/.]\\s?\\d|\\d{4}|${D}(?:${MOIS_NOMS.map(([nom]) => nom).join('|')}|prochaine?|semaine|mois|annee|an|dernier|derniere|depuis|matin|soir)${F}`, 'u');

// The parser is handed no more than this: past it, a text is no sentence, and its cost grows with it.
const PARSEUR_LONGUEUR_MAX = 2000;

function candidats(plie: string, maintenant: Maintenant): Candidat[] {
  const trouves: Candidat[] = [];
  for (const { re, lire } of REGLES) {
    re.lastIndex = 0;
    for (let m = re.exec(plie); m !== null; m = re.exec(plie)) {
      if (m[0].length === 0) {
        re.lastIndex += 1;
        continue;
      }
      const fin = m.index + m[0].length;
      const lu = lire(m, maintenant);
      if (lu === null) continue;
      if (lu.sorte === 'jour' && FINIT_PAR_UN_NOMBRE.test(m[0]) && PAS_UN_JOUR.test(plie.slice(fin, fin + 8))) continue;
      trouves.push({ ...lu, debut: m.index, fin });
    }
  }
  trouves.sort((a, b) => a.debut - b.debut || b.fin - a.fin);
  const gardes: Candidat[] = [];
  let curseur = 0;
  for (const c of trouves) {
    if (c.debut < curseur) continue;
    gardes.push(c);
    curseur = c.fin;
  }
  return gardes;
}

function parDuParseur(texte: string, maintenant: Maintenant): Candidat | null {
  const { annee, mois, jour } = dateDe(maintenant.jour);
  // Noon: whatever the zone of this process, that wall-clock time exists and adding days to it stays on the calendar.
  const reference = new Date(annee, mois - 1, jour, 12, 0, 0);
  for (const resultat of chrono.fr.parse(texte, reference, { forwardDate: true })) {
    const debut = resultat.start;
    if (!debut.isCertain('day') && !debut.isCertain('month')) continue;
    const numero = jourDe(debut.get('year') ?? annee, debut.get('month') ?? mois, debut.get('day') ?? 1);
    if (!Number.isFinite(numero) || numero < maintenant.jour) continue;
    return { sorte: 'jour', jour: numero, debut: resultat.index, fin: resultat.index + resultat.text.length };
  }
  return null;
}

export function lireDates(texte: string, maintenant: Maintenant | null): DatesLues {
  if (maintenant === null) return { jour: null, moment: null, enTete: false, reste: texte };
  const plie = plier(texte);
  const trouves = candidats(plie, maintenant);
  let jourDit = trouves.find((c) => c.sorte === 'jour') ?? null;
  const heures = trouves.filter((c) => c.sorte === 'heure');
  const coupes: Coupe[] = [...heures];
  if (jourDit !== null) coupes.push(jourDit);
  let reste = couper(texte, coupes);
  if (jourDit === null && reste.length <= PARSEUR_LONGUEUR_MAX && INDICE_PARSEUR.test(plier(reste))) {
    jourDit = parDuParseur(reste, maintenant);
    if (jourDit !== null) reste = couper(reste, [jourDit]);
  }
  const moments = heures.map((c) => c.moment as string);
  if (moments.length === 0 && jourDit?.moment !== undefined) moments.push(jourDit.moment);
  const enTete = jourDit !== null && plie.slice(0, jourDit.debut).trim() === '';
  // « entre 14 h et 16 h » is one moment.
  const moment = moments.reduce<string | null>((dit, m) => (dit === null ? m : `${dit}${/(?:^|, )entre [^,]*$/.test(dit) && !dit.includes(' et ') ? ' et ' : ', '}${m}`), null);
  return { jour: jourDit?.jour ?? null, moment, enTete, reste };
}
