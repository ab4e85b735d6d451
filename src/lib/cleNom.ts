/** The comparison key of a person name: two names designate the same person when their keys are equal. */
export function cleNom(nom: string): string {
  return nom.trim().toLowerCase();
}
