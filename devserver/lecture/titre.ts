/** What is left of the sentence once every field is read, turned into a task title. */
import { couper, majuscule, plier, rangerBlancs, rogner } from './texte';
import { estInfinitif, infinitifDe } from './verbes';

// Said at the head of a task, these only say "to do": « il faut », « penser à », « ne pas oublier de ».
const FORMULES = [
  'il faut que je',
  "il faut que j'",
  "faut que j'",
  "il faudrait que j'",
  "il faut qu'on",
  'il faut que',
  'il faudrait que je',
  "il faudrait qu'on",
  'faut que je',
  "faut qu'on",
  'il faudrait',
  'il faut',
  'faut',
  'il me faut',
  'je dois penser a',
  'je dois',
  'je devrais',
  'je vais',
  'on doit',
  'on va',
  'nous devons',
  'je pense a',
  'penser a',
  'pense a',
  'ne pas oublier de',
  "ne pas oublier d'",
  "n'oublie pas de",
  "n'oublie pas d'",
  "n'oublions pas de",
  'oublie pas de',
  "oublie pas d'",
  'rappelle moi de',
  "rappelle moi d'",
  'me rappeler de',
  "me rappeler d'",
  'rappel :',
  'rappel',
  'note :',
  'noter :',
  'a faire :',
  'todo :',
  'tache :',
  'alors',
  'donc',
  'bon',
  'euh',
  'ok',
  'bref',
  'et',
  'aussi',
];
const IDEES = ["noter l'idee de", "noter l'idee d'", "noter l'idee", "note l'idee", 'noter une idee', "j'ai une idee", "j'ai eu une idee", 'une idee', "idee d'", 'idee de', 'idee :', 'idee'];

const echapper = (texte: string) => texte.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/ /g, '\\s*');
const TETE = new RegExp(`^[\\s,;:.!?]*(${[...FORMULES, ...IDEES].sort((a, b) => b.length - a.length).map(echapper).join('|')})(?=[\\s,;:.!?]|$|(?<=')\\p{L})[\\s,;:]*`, 'u');
const SUJETS = /^(?:il faut que j|faut que j|il faudrait que j|il faut que je|il faut qu'on|il faudrait que je|il faudrait qu'on|faut que je|faut qu'on|je|on|nous|il me faut)/u;

export interface TeteLue {
  reste: string;
  /** Whether the speaker said they would do it (« je dois », « il faut que je »). */
  sujetDit: boolean;
}

/** Strips the formulas at the head; the verb after « il faut que je » back to its infinitive. */
export function lireTete(texte: string): TeteLue {
  let reste = texte;
  let sujetDit = false;
  for (let tour = 0; tour < 6; tour += 1) {
    const plie = plier(reste);
    const m = TETE.exec(plie);
    if (m === null) break;
    const formule = m[1].replace(/\s+/g, ' ');
    if (SUJETS.test(formule)) sujetDit = true;
    reste = reste.slice(m[0].length);
    if (/que je$|que j'$|qu'on$|que$/.test(formule)) {
      const verbe = /^\s*(\p{L}+)/u.exec(reste);
      if (verbe !== null) {
        const infinitif = infinitifDe(plier(verbe[1]), verbe[1].toLowerCase());
        if (infinitif !== null) reste = couper(reste, [{ debut: verbe.index, fin: verbe.index + verbe[0].length, par: infinitif }]);
      }
    }
  }
  // « de passer à la poste » left after « … m'a demandé »: the infinitive is the task.
  const de = /^\s*(?:de\s+|d'\s*)(\p{L}+)/u.exec(plier(reste));
  if (de !== null && estInfinitif(de[1])) reste = reste.slice(de[0].length - de[1].length);
  return { reste, sujetDit };
}

// Words left hanging at the end once a day or a name was taken out (« rendre le dossier pour »).
const MOT_PENDANT = /(?<![\p{L}\p{N}])(?:de|d'|a|à|au|aux|pour|avant|apres|après|le|la|les|du|des|et|ou|puis|vers|dès|ce|cet|cette|par|avec|sur|entre|jusqu'|d'ici|ensuite|aussi|en|prevu|prevue|prévu|prévue)$/iu;
const MOT_PENDANT_TETE = /^(?:et|puis|ensuite|aussi|ou)(?![\p{L}\p{N}])/iu;
const PONCTUATION = ' \t\n,;:.!?–-';

/** Tidy blanks and punctuation, drop what hangs at either end, capital first. */
export function titre(texte: string): string {
  let t = rangerBlancs(texte).replace(/ ?([,;:])(?: ?[,;:])+/g, '$1');
  for (let tour = 0; tour < 12; tour += 1) {
    const avant = t;
    t = rogner(t, PONCTUATION);
    const queue = t.slice(-12);
    const pendant = MOT_PENDANT.exec(queue);
    if (pendant !== null) t = t.slice(0, t.length - pendant[0].length);
    t = t.replace(MOT_PENDANT_TETE, '');
    if (t === avant) break;
  }
  return majuscule(t);
}
