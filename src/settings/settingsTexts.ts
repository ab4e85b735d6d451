import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import type { Invitation } from '../people/invitation';
import { ApiFailure } from '../server/apiFailure';
import { PASSWORD_GENRE, type Provider, type SignInMethod } from './accountLinking';
import { STANDARD_ACCENT, TINT_PRESETS } from '../theme/colour';
import type { ThemeChoice } from '../reglages/reglages';
import { DEFAULT_END_HOUR, DEFAULT_START_HOUR } from '../reminders/reminderCheck';

export const SETTINGS_TITLE = 'Paramètres';

export const SECTIONS = {
  compte: 'Mon compte',
  carnet: 'Carnet',
  espaces: 'Espaces',
  rappels: 'Rappels',
  apparence: 'Apparence',
  raccourcis: 'Raccourcis',
  miseAJour: 'Mise à jour',
  aPropos: 'À propos',
} as const;

export const TEXTS = {
  notSignedIn: 'Non connecté',
  signIn: 'Se connecter',
  noAddress: 'Aucune adresse',
  addressKey: 'La clé par laquelle on t’attache un compte',
  noAddressNote: 'Sans adresse, personne ne peut t’inviter',
  unconfirmed: 'Adresse non confirmée',
  unconfirmedNote: 'Les invitations faites à cette adresse t’attendent jusqu’à sa confirmation',
  confirm: 'Confirmer',
  codeTitle: 'Code de confirmation',
  codeLabel: 'Code reçu par courriel',
  confirmed: 'Adresse confirmée.',
  expired: 'Session expirée',
  reconnect: 'Reconnecter',
  permanent: 'Session gardée tant que tu t’en sers',
  neverUsed: 'Pas encore servi depuis que c’est mesuré',
  contacts: 'Contacts et utilisateurs',
  priorities: 'Priorités',
  spaces: 'Mes espaces',
  blocked: 'Bloqués par Android',
  blockedInBrowser: 'Bloqués par le navigateur',
  announce: 'Annoncer les rappels',
  checkedEvery: 'Vérifiés toutes les heures',
  tintTitle: 'Teinte',
  tintText:
    'Elle est éclaircie ou assombrie autant qu’il faut pour rester lisible sur le fond choisi — la teinte est à toi, le contraste ne se négocie pas.',
  customTint: 'Teinte personnalisée',
  addTile: 'Ajouter la tuile au volet',
  tileAsked: 'Demande envoyée : accepte la boîte de dialogue',
  checkUpdates: 'Vérifier les mises à jour',
  outsideStore: 'L’application est distribuée hors store : rien ne la met à jour toute seule.',
  audioFormat: 'Opus / Ogg',
  audioDetail: '48 kHz mono, 32 kbit/s',
  renameTitle: 'Mon prénom',
  renameLabel: 'Prénom',
  renameConfirm: 'Enregistrer',
  startPicker: 'À partir de quelle heure',
  endPicker: 'Jusqu’à quelle heure',
} as const;

export const THEME_ROWS: readonly { choice: ThemeChoice; label: string; icon: string }[] = [
  { choice: 'system', label: 'Système', icon: 'brightness-auto' },
  { choice: 'light', label: 'Clair', icon: 'white-balance-sunny' },
  { choice: 'dark', label: 'Sombre', icon: 'weather-night' },
];

export function reminderHours(reglages: { rappelsDebut: number | null; rappelsFin: number | null }): { start: number; end: number } {
  return { start: reglages.rappelsDebut ?? DEFAULT_START_HOUR, end: reglages.rappelsFin ?? DEFAULT_END_HOUR };
}

export const hoursRow = ({ start, end }: { start: number; end: number }): string => `Entre ${start} h et ${end} h`;

/** Received invitations still waiting for the user's answer. */
export const waitingInvitations = (invitations: readonly Invitation[]): number =>
  invitations.filter((invitation) => invitation.etat === 'envoyee' && !invitation.jeSuisLInvitant).length;

/** How a provider or a method is named to the user. */
export function providerLabel(name: string | null): string {
  if (name === null || name === '') return 'Mot de passe';
  if (name === 'google') return 'Google';
  if (name === 'microsoft') return 'Microsoft';
  return name;
}

export const methodLabel = (method: SignInMethod): string => providerLabel(method.fournisseur);

export const isPassword = (method: SignInMethod): boolean => method.genre === PASSWORD_GENRE;

export const lastUse = (method: SignInMethod): string =>
  method.utiliseLe === null ? TEXTS.neverUsed : `Dernier usage le ${format(method.utiliseLe, 'd MMMM y', { locale: fr })}`;

export const unlinkLabel = (method: SignInMethod): string => `Retirer ${methodLabel(method)}`;
export const linkLabel = (provider: Provider): string => `Lier ${providerLabel(provider.nom)}`;
export const linkedNotice = (provider: Provider): string => `${providerLabel(provider.nom)} est lié à ton compte.`;

/** The providers no method names yet, which the user may link. */
export const linkableProviders = (methods: readonly SignInMethod[], providers: readonly Provider[]): Provider[] =>
  providers.filter((provider) => !methods.some((method) => method.fournisseur === provider.nom));

/** The tint in effect: the chosen one, or the standard accent when none was chosen. */
export const currentTint = (teinte: number | null): number => (teinte ?? STANDARD_ACCENT) >>> 0;

/** The custom swatch shows the tint only when it is none of the presets. */
export const customTint = (teinte: number | null): number | null => {
  const tint = currentTint(teinte);
  return TINT_PRESETS.includes(tint) ? null : tint;
};

export const renamedNotice = (prenom: string): string => `Tu t’appelles maintenant ${prenom}.`;

export function renameFailure(error: unknown): string | null {
  if (!(error instanceof ApiFailure)) return null;
  return `Échec : ${error.response === null ? 'serveur injoignable' : error.response.status}.`;
}

export const tileFailure = (message: string): string => `Échec : ${message}`;
