/** Just enough French verb forms to give a task title its infinitive. */

// Words ending like an infinitive that are none (nouns and the like said at the head of a task).
const PAS_DES_VERBES = new Set('pour par sur leur leurs notre votre soir hier mer pere mere frere soeur fer air noir cher premier dernier entier'.split(' '));

/** Whether the folded word looks like an infinitive (« acheter », « finir », « prendre », « voir »). */
export function estInfinitif(mot: string): boolean {
  return /^\p{L}{2,}(?:er|ir|re|oir)$/u.test(mot) && !PAS_DES_VERBES.has(mot);
}

// The subjunctive after « que Paul … » back to the infinitive a task title uses.
const SUBJONCTIFS: Record<string, string> = {
  fasse: 'faire',
  fassent: 'faire',
  aille: 'aller',
  aillent: 'aller',
  prenne: 'prendre',
  prennent: 'prendre',
  mette: 'mettre',
  mettent: 'mettre',
  rende: 'rendre',
  rendent: 'rendre',
  vienne: 'venir',
  viennent: 'venir',
  sorte: 'sortir',
  sortent: 'sortir',
  dise: 'dire',
  disent: 'dire',
  ecrive: 'écrire',
  ecrivent: 'écrire',
  voie: 'voir',
  voient: 'voir',
  lise: 'lire',
  lisent: 'lire',
  finisse: 'finir',
  finissent: 'finir',
  choisisse: 'choisir',
  remplisse: 'remplir',
  parte: 'partir',
  descende: 'descendre',
  attende: 'attendre',
  achete: 'acheter',
  achetent: 'acheter',
  appelle: 'appeler',
  appellent: 'appeler',
  rappelle: 'rappeler',
  rappellent: 'rappeler',
  envoie: 'envoyer',
  envoient: 'envoyer',
  paie: 'payer',
  paye: 'payer',
  nettoie: 'nettoyer',
  jette: 'jeter',
  soit: 'être',
  ait: 'avoir',
  puisse: 'pouvoir',
  sache: 'savoir',
};

export function infinitifDe(mot: string, ecrit: string): string | null {
  const connu = SUBJONCTIFS[mot];
  if (connu !== undefined) return connu;
  if (/^\p{L}{3,}ent$/u.test(mot)) return ecrit.slice(0, -3) + 'er';
  if (/^\p{L}{3,}e$/u.test(mot)) return ecrit + 'r';
  return null;
}


// Verbs a task is made of, for reading « Paul appelle le médecin » as Paul's task to call.
const VERBES_COURANTS = new Set(
  (
    'appeler rappeler acheter racheter passer repasser ranger preparer reparer reserver envoyer payer nettoyer laver porter apporter rapporter chercher ' +
    'ramener emmener amener deposer recuperer telephoner commander changer arroser tondre sortir finir rendre prendre faire mettre aller venir dire ' +
    'ecrire lire voir vider remplir signer imprimer poster verifier contacter confirmer annuler organiser inviter installer jeter trier donner garder ' +
    'conduire accompagner reviser cuisiner gerer traiter regler relancer repondre fixer monter descendre promener nourrir sortir'
  ).split(' '),
);

const PRESENTS: Record<string, string> = {
  rend: 'rendre',
  rendent: 'rendre',
  prend: 'prendre',
  prennent: 'prendre',
  fait: 'faire',
  font: 'faire',
  met: 'mettre',
  mettent: 'mettre',
  sort: 'sortir',
  sortent: 'sortir',
  dit: 'dire',
  ecrit: 'écrire',
  voit: 'voir',
  lit: 'lire',
  finit: 'finir',
  vient: 'venir',
  viennent: 'venir',
  conduit: 'conduire',
  repond: 'répondre',
  descend: 'descendre',
};

/** The infinitive of a common verb said in the present (« appelle », « rend »), or null. */
export function infinitifDuPresent(mot: string, ecrit: string): string | null {
  const infinitif = PRESENTS[mot] ?? infinitifDe(mot, ecrit);
  if (infinitif === null) return null;
  return VERBES_COURANTS.has(infinitif.normalize('NFD').replace(/\p{M}+/gu, '')) ? infinitif : null;
}
