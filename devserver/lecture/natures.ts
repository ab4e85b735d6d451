/** The nature and the priority a sentence says. */
import { couper, D, F, plier, type Coupe } from './texte';

export type Nature = 'tache' | 'appel' | 'achat' | 'rendez_vous' | 'idee';
export type Priorite = 'urgente' | 'haute' | 'normale' | 'basse';

/**
 * Matched against folded text, so entries must be lower case, without accents, and with a blank
 * for a hyphen (« sage femme »). A short form may stand before a longer one: the closing word edge
 * makes the search go on from « doc » to « docteur ».
 */
const PROFESSIONNELS =
  'medecin|docteur|doc|dentiste|orthodontiste|coiffeur|coiffeuse|barbier|kine|kinesitherapeute|kinesi|osteo|osteopathe|ophtalmo|ophtalmologue|ophtalmologiste|' +
  'orl|pediatre|gyneco|gynecologue|dermato|dermatologue|cardiologue|generaliste|specialiste|radiologue|veterinaire|veto|notaire|avocat|avocate|' +
  'comptable|banquier|banquiere|conseiller|conseillere|podologue|pedicure|sage femme|psy|psychologue|psychiatre|orthophoniste|opticien|opticienne|' +
  'estheticienne|garagiste|infirmiere|infirmier|allergologue|rhumato|rhumatologue|endocrinologue|gastro|gastroenterologue|urologue|medecin traitant';

// Every cue of a nature; the earliest one said wins (« appeler le dentiste pour prendre rendez-vous » is a call).
// « me rappeler de … », « rappelle-moi de … » ask for a reminder, not a call.
const INDICES: [Nature, string][] = [
  [
    'appel',
    `(?<!s')(?:appeler|appelle|appelles|appelez|appellera|(?<!(?:me|se|te|nous) )(?:rappeler|rappelle|rappelles|rappelez)(?! moi d)|telephoner|telephone (?:a|au|aux)|passer un coup de (?:fil|telephone)|un coup de (?:fil|telephone|tel)|coup de fil|appel (?:a|au|aux|avec)|tel (?:a|au)|phoner)`,
  ],
  ['achat', `(?:acheter|achete|achetes|achat|achats|racheter|rachete|commander|courses|shopping|(?:il n'y a|y a|on n'a|il y a) plus (?:de|d'))`],
  [
    'rendez_vous',
    `(?:rendez\\s?vous|rdv|r d v|reunion|consultation|entretien|visio|visioconference|(?:chez|voir) (?:le|la|l'|mon|ma|un|une) ?(?:${PROFESSIONNELS}))`,
  ],
  ['idee', '(?:idee|idees)'],
];

/**
 * Compiled once, without the `g` flag, so `exec` starts at 0 on every call and nothing carries
 * over between sentences.
 */
const INDICES_RE = INDICES.map(([nature, source]) => [nature, new RegExp(`${D}${source}${F}`, 'u')] as const);

/** The nature the words say, or null when nothing says one. */
export function natureDe(texte: string): Nature | null {
  const plie = plier(texte);
  let meilleure: Nature | null = null;
  let position = Number.POSITIVE_INFINITY;
  for (const [nature, re] of INDICES_RE) {
    const m = re.exec(plie);
    // Strict comparison: on equal positions the nature listed first in INDICES stays. « acheter du
    // pain puis appeler Paul » gives 'achat' at 0 and 'appel' at 21, so 'achat' is kept.
    if (m !== null && m.index < position) {
      meilleure = nature;
      position = m.index;
    }
  }
  return meilleure;
}

/**
 * Optional lead-in, matched with the cue so that « c'est » leaves the sentence along with « urgent
 * » instead of being left behind.
 */
const C_EST = "(?:(?:c'est|c est|ce n'est|ce n est|ca n'est|ca c'est|ca|et c'est|mais c'est)\\s+)?";
const TRES = '(?:(?:tres|super|vraiment|hyper|extremement|assez|plutot)\\s+)?';
/**
 * Row order matters: where two cues can start at the same character, the earlier row wins. « en
 * priorité basse » is read as 'basse' because that row is tried before the bare « en priorite » of
 * 'haute'. Sources may use only non-capturing groups, since lirePriorite counts captures to find
 * the row.
 */
const PRIORITES: [Priorite, string][] = [
  [
    'basse',
    `${C_EST}(?:pas|sans|non)\\s+(?:tres\\s+|du tout\\s+|si\\s+|trop\\s+)?(?:urgent|urgente|urgents|urgentes|urgence|presse|pressee|prioritaire|important|importante)` +
      "|rien ne presse|rien de presse|pas de rush|pas d'urgence" +
      "|quand (?:tu as|tu auras|j'ai|j'aurai|j'aurais|on a|on aura|il aura|elle aura|il a|elle a) (?:le\\s+)?temps|quand tu (?:peux|pourras)|a l'occasion|un de ces jours|a l'occase" +
      '|(?:en\\s+)?priorite (?:basse|faible)|(?:basse|faible) priorite|secondaire',
  ],
  [
    'urgente',
    `${C_EST}${TRES}(?:urgent|urgente|urgents|urgentes)|en urgence|d'urgence|de toute urgence|urgemment|au plus vite|le plus vite possible|le plus rapidement possible|asap|(?:en\\s+)?priorite (?:urgente|maximale|absolue|max)|tout de suite|immediatement`,
  ],
  ['haute', `${C_EST}${TRES}(?:important|importante|prioritaire)|(?:en\\s+)?priorite (?:haute|elevee)|haute priorite|des que possible|en priorite`],
  ['normale', '(?:en\\s+)?priorite (?:normale|moyenne)'],
];

/**
 * One capture per row, in row order; the word edges are repeated around each source because `|`
 * would otherwise detach them.
 */
const PRIORITES_RE = new RegExp(PRIORITES.map(([, source]) => `${D}(${source})${F}`).join('|'), 'gu');

export interface PrioriteLue {
  priorite: Priorite | null;
  /**
   * The text without its priority cues; the very same text when none was found.
   */
  reste: string;
}

/**
 * Collects every priority cue in one pass over the folded text, then cuts them all from the
 * original.
 */
export function lirePriorite(texte: string): PrioriteLue {
  const plie = plier(texte);
  const coupes: Coupe[] = [];
  let priorite: Priorite | null = null;
  // The shared `g` expression keeps its position between calls, so each sentence must start from
  // 0.
  PRIORITES_RE.lastIndex = 0;
  for (let m = PRIORITES_RE.exec(plie); m !== null; m = PRIORITES_RE.exec(plie)) {
    // Just one row's capture is defined per match, and its index is the row's index in PRIORITES.
    const groupe = m.slice(1).findIndex((g) => g !== undefined);
    // The first cue said decides; later ones are still cut. « urgent : payer, c'est important »
    // gives 'urgente' and loses both cues.
    priorite ??= PRIORITES[groupe][0];
    // Folding keeps length, so these offsets fit the original: in « Payer la facture, c'est urgent
    // » the span is 18 to 30.
    coupes.push({ debut: m.index, fin: m.index + m[0].length });
  }
  return { priorite, reste: couper(texte, coupes) };
}
