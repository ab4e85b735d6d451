import type { InstallerEvent } from '../platform/ports';

export const TEXTS = {
  offerTitle: 'Mise à jour disponible',
  later: 'Plus tard',
  update: 'Mettre à jour',
  close: 'Fermer',
  preparing: 'Préparation…',
  downloading: 'Téléchargement…',
  followSystem: 'Suis les instructions du système pour terminer.',
  startFailed: 'Impossible de démarrer la mise à jour.',
  streamFailed: 'Échec de la mise à jour.',
  alreadyRunning: 'Une installation a déjà été lancée dans cette session. Ferme l’application et rouvre-la pour réessayer.',
  failed: 'Échec de la mise à jour. Réessaie plus tard.',
  permission:
    'Android demande d’autoriser l’installation d’applications depuis pensoir. Active-la dans les réglages, puis recommence.',
  mismatch: 'Le fichier reçu ne correspond pas à ce que le serveur a annoncé. Rien n’a été installé.',
} as const;

export const versionLine = (version: string): string => `Version ${version}`;
export const installedLine = (version: string): string => `Installée : ${version}`;
export const progressTitle = (version: string): string => `Mise à jour ${version}`;
export const percentText = (progress: number): string => `${Math.round(progress * 100)} %`;

export interface ProgressState {
  status: string;
  /** 0 to 1, or null for an indeterminate bar. */
  progress: number | null;
  error: string | null;
  /** The system's installer has taken over. */
  installing: boolean;
}

export const INITIAL_PROGRESS: ProgressState = { status: TEXTS.preparing, progress: null, error: null, installing: false };

function failed(state: ProgressState, error: string): ProgressState {
  return { ...state, error, progress: null };
}

/** A percentage as the installer reports it, as a fraction; null when the value is no number. */
function fraction(value: string | null): number | null {
  const text = (value ?? '').trim();
  if (!/^-?\d+(?:\.\d+)?$/.test(text)) return null;
  return Math.min(1, Math.max(0, Number(text) / 100));
}

/** What one event of the installer does to the dialog: a new state, or closing it. */
export function onInstallerEvent(state: ProgressState, event: InstallerEvent): ProgressState | 'close' {
  switch (event.state) {
    case 'downloading':
      return { ...state, status: TEXTS.downloading, progress: fraction(event.value) };
    case 'installing':
      return { ...state, installing: true, progress: null, status: TEXTS.followSystem };
    case 'installed':
    case 'cancelled':
      return 'close';
    case 'alreadyRunning':
      return failed(state, TEXTS.alreadyRunning);
    case 'installError':
    case 'internalError':
    case 'downloadError':
      return failed(state, TEXTS.failed);
    case 'permissionNotGranted':
      return failed(state, TEXTS.permission);
    case 'checksumMismatch':
      return failed(state, TEXTS.mismatch);
  }
}

export function startFailed(state: ProgressState): ProgressState {
  return failed(state, TEXTS.startFailed);
}
