/** The texts of the creation form and of the editor, one constant for each. */

// Both screens.
export const QUOI_LABEL = 'Quoi';
export const DETAILS_LABEL = 'Détails';
export const DEMANDEE_PAR = 'Demandée par';
export const PRIORITE = 'Priorité';
export const NATURE = 'Nature';
export const LISTE = 'Liste';
export const CONFIEE_A = 'Confiée à';
export const ECHEANCE = 'Échéance';
export const SANS_ECHEANCE = 'Sans échéance';
export const RETIRER_ECHEANCE = 'Retirer l’échéance';
export const ENREGISTREMENT_EN_COURS = 'Enregistrement…';

// The creation form.
export const TITRE_CREATION = 'Nouvelle tâche';
export const QUOI_INDICE = 'Ce qu’il y a à faire';
export const DANS_QUEL_ESPACE = 'Dans quel espace';
export const CREER = 'Créer la tâche';
export const TACHE_CREEE = 'Tâche créée.';
export const DEMANDEUR_VIDE_CREATION = 'Personne — c’est une intention à toi';
// A field's floating label is clipped at its top in a browser: an accented capital (« É ») would
// lose its accent there.
export const PHRASE_LABEL = 'Ta phrase, comme tu la dirais';
export const PHRASE_INDICE = 'Polo doit rendre les clés demain';
export const LU_DANS_LA_PHRASE = 'Lu dans ta phrase';
export const retirerElement = (libelle: string): string => `Retirer « ${libelle} »`;

// The editor, and the cards of the lists for what they offer too.
export const TITRE_DETAIL = 'Détail';
export const ENREGISTRER = 'Enregistrer';
export const JE_M_EN_OCCUPE = 'Je m’en occupe';
export const ESPACE = 'Espace';
export const STATUT = 'Statut';
export const FAIRE_EVOLUER = 'Faire évoluer';
export const REFERENTIEL_NON_CHARGE = 'Référentiel non chargé';
export const HORS_RAPPELS = 'Ne remontera pas dans les rappels';
export const SEUL_ESPACE = 'Ton seul espace pour l’instant';
export const DEPLACER_NOTE = 'Déplacer change qui peut la voir : les membres de l’espace d’arrivée y auront accès';
export const DEPLACEMENT_REFUSE = 'Déplacement refusé.';
export const deplaceeVers = (libelle: string): string => `Déplacée vers ${libelle}.`;
export const ENREGISTRE_D_ABORD = 'Enregistre d’abord tes modifications';
export const DEMANDEUR_VIDE = 'Personne — ça vient de toi';
export const AJOUTER_ELEMENT = 'Ajouter un élément';
export const NOUVEL_ELEMENT = 'Nouvel élément';
export const CORRIGER = 'Corriger';
export const VALIDER = 'Valider';
export const LISTE_VIDE =
  'Une liste sert quand la tâche en contient plusieurs : des courses, des affaires à prendre, des points à passer en revue.';
/** What the dictation that made the task said. */
export const texteDictee = (transcription: string): string => `Dictée : « ${transcription} »`;
export const TACHE_INTROUVABLE = 'Cette tâche n’est plus parmi tes tâches actives.';

// The editor's question before leaving changes not saved.
export const SORTIE_TITRE = 'Modifications non enregistrées';
export const SORTIE_TEXTE = 'Que veux-tu en faire ?';
export const CONTINUER = 'Continuer à éditer';
export const QUITTER_SANS_ENREGISTRER = 'Quitter sans enregistrer';
