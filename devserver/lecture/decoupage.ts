/** A sentence that plainly holds several tasks (« … et aussi … », « puis … », two sentences) cut in pieces. */
import { plier } from './texte';

// Sentence ends (not after « M. », « Dr. » or a lone initial), and the words that start another task.
// Nothing here may begin with a run of blanks: tried at every blank of a long run, it would cost the square of it.
const SEPARATEUR =
  /(?<!(?<![\p{L}\p{N}])(?:m|mme|mlle|dr|st|ste|pr|me|\p{L}))[.!?;]+(?=\s|$)\s*|\n+\s*|(?<=[\s,])(?:et aussi|et puis|et ensuite|et apres ca|apres ca|puis|ensuite)(?=[\s,]|$)(?:\s*,)?\s*/gu;
// A piece that begins with an article goes on a list of the piece before (« du lait, des œufs et aussi du pain »).
const SUITE_DE_LISTE = /^(?:du|des|de la|de l'|les?|la|l'|une?|quelques)(?![\p{L}\p{N}])/u;

export function decouper(texte: string): string[] {
  const plie = plier(texte);
  const pieces: { debut: number; fin: number }[] = [];
  let debut = 0;
  SEPARATEUR.lastIndex = 0;
  for (let m = SEPARATEUR.exec(plie); m !== null; m = SEPARATEUR.exec(plie)) {
    if (m[0].length === 0) {
      SEPARATEUR.lastIndex += 1;
      continue;
    }
    pieces.push({ debut, fin: m.index });
    debut = m.index + m[0].length;
  }
  pieces.push({ debut, fin: texte.length });
  const gardees: { debut: number; fin: number }[] = [];
  for (const piece of pieces) {
    const dit = plie.slice(piece.debut, piece.fin).trim();
    if (!/[\p{L}\p{N}]/u.test(dit)) continue;
    const precedente = gardees[gardees.length - 1];
    if (precedente !== undefined && SUITE_DE_LISTE.test(dit)) precedente.fin = piece.fin;
    else gardees.push({ ...piece });
  }
  if (gardees.length === 0) return [texte];
  return gardees.map((p) => texte.slice(p.debut, p.fin));
}
