/**
 * French counts: the noun takes the plural from two on, so "0 tâche" and "1 tâche" but "2 tâches"
 * (and "1,5 heure" stays singular). The plural defaults to the singular with an "s".
 */
export function accord(n: number, singulier: string, pluriel: string = `${singulier}s`): string {
  return Math.abs(n) >= 2 ? pluriel : singulier;
}

/** The number, a blank and the word agreed with it: "1 active", "3 actives". */
export function compte(n: number, singulier: string, pluriel?: string): string {
  return `${n} ${accord(n, singulier, pluriel)}`;
}
