/** The space a sentence names (« dans l’espace Maison »). */
import type { EspaceConnu } from './types';
import { cleNom, couper, D, F, plier } from './texte';

const ANNONCE = new RegExp(`${D}(?:(?:a mettre |a ranger |a noter )?(?:dans|sur|pour|en)\\s+)?(?:l'\\s*espace|l espace|espace|la liste|le groupe)\\s+`, 'gu');

export interface EspaceLu {
  espaceId: number | null;
  reste: string;
}

export function lireEspace(texte: string, espaces: readonly EspaceConnu[]): EspaceLu {
  if (espaces.length === 0) return { espaceId: null, reste: texte };
  const plie = plier(texte);
  const noms = espaces.map((e) => ({ id: e.id, cle: cleNom(e.nom) })).filter((e) => e.cle !== '').sort((a, b) => b.cle.length - a.cle.length);
  ANNONCE.lastIndex = 0;
  for (let m = ANNONCE.exec(plie); m !== null; m = ANNONCE.exec(plie)) {
    const apres = m.index + m[0].length;
    // The name as the book keys it: blanks single, so compare on the folded text read the same way.
    const suite = plie.slice(apres, apres + 200);
    for (const { id, cle } of noms) {
      const motif = new RegExp(`^${cle.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/ /g, '[^\\p{L}\\p{N}]+')}${F}`, 'u');
      const lu = motif.exec(suite);
      if (lu === null) continue;
      return { espaceId: id, reste: couper(texte, [{ debut: m.index, fin: apres + lu[0].length }]) };
    }
  }
  return { espaceId: null, reste: texte };
}
