/**
 * The names screen readers give the kit's own controls, which the kit has in English only: every
 * use of such a control passes them.
 */
export const KIT_LABELS = {
  /** The veil behind a sheet, which closes it. */
  close: 'Fermer',
  /** The veil behind a dialog, named apart from a "Fermer" among the dialog's own buttons. */
  closeDialog: 'Fermer la fenêtre',
  /** The same veil behind a dialog that only its own buttons close: it does nothing. */
  inertVeil: 'Arrière-plan inactif',
  /** The magnifier at the start of a search bar. */
  search: 'Rechercher',
  /** The cross at the end of a search bar. */
  clear: 'Effacer',
  /** The arrow at the start of a screen's app bar, which closes the screen. */
  back: 'Retour',
} as const;
