import { List } from 'react-native-paper';
import type { Capture } from '../capture/capture';
import { errorText, log } from '../lib/log';
import type { Auth } from '../server/auth';
import type { Mutation } from '../tasks/mutation';
import { useConfirm } from '../ui/ConfirmDialog';
import { showNotice } from '../ui/notice';

export const SIGN_OUT = 'Se déconnecter';
export const SIGN_OUT_TITLE = 'Se déconnecter ?';
export const SIGNED_OUT = 'Session fermée sur cet appareil.';
export const SIGNED_OUT_HERE_ONLY =
  'Session fermée sur cet appareil. Hors ligne, le serveur n’a pas pu être prévenu : elle y prendra fin d’elle-même, faute d’usage.';

const plural = (count: number, one: string, many: string): string => `${count} ${count === 1 ? one : many}`;

/** What the dialog says is still on the device, unsent: the account's dictations and its queued changes. */
export function waitingText(dictations: number, changes: number): string {
  const parts = [
    dictations > 0 ? plural(dictations, 'dictée', 'dictées') : null,
    changes > 0 ? plural(changes, 'modification', 'modifications') : null,
  ].filter((part): part is string => part !== null);
  if (parts.length === 0) return 'Tout est envoyé. Tes tâches restent sur cet appareil pour ta prochaine connexion.';
  return (
    `Pas encore envoyé : ${parts.join(' et ')}. ` +
    'Rien n’est perdu : tout reste sur cet appareil et partira à ta prochaine connexion avec ce compte.'
  );
}

/** A dictation waits for its author while it is recorded, waits or is being sent. */
const UNSENT = new Set<Capture['status']>(['recording', 'pending', 'uploading']);

export interface SignOutServices {
  readonly auth: Auth;
  readonly captureStore: { list(): Promise<Capture[]> };
  /** The queued changes of the account signed in. */
  readonly taches: { readonly file: readonly Mutation[] };
}

async function unsentDictations(services: SignOutServices): Promise<number> {
  const account = services.auth.accountId;
  try {
    const captures = await services.captureStore.list();
    return captures.filter((capture) => UNSENT.has(capture.status) && capture.author?.id === account).length;
  } catch (error) {
    log('CaptureStore', `dictées en attente illisibles : ${errorText(error)}`);
    return 0;
  }
}

/**
 * « Se déconnecter »: says first what has not gone to the server yet, then ends the session, on
 * the server when it answers. What waits stays in the account's folder and goes with its next
 * sign-in. `onSignedOut` then leaves the screens of the session for the sign-in screen.
 */
export function SignOutRow({ services, onSignedOut }: { services: SignOutServices; onSignedOut?: () => void }) {
  const [confirm, confirmDialog] = useConfirm();
  const signOut = async () => {
    const text = waitingText(await unsentDictations(services), services.taches.file.length);
    if (!(await confirm({ title: SIGN_OUT_TITLE, text, confirmLabel: SIGN_OUT }))) return;
    const ended = await services.auth.signOut();
    // Said over the sign-in screen that follows; the longer text, for longer.
    showNotice(ended ? SIGNED_OUT : SIGNED_OUT_HERE_ONLY, { outlivesScreen: true, durationMs: ended ? undefined : 8_000 });
    onSignedOut?.();
  };
  return (
    <>
      <List.Item
        title={SIGN_OUT}
        accessibilityRole="button"
        accessibilityLabel={SIGN_OUT}
        left={(props) => <List.Icon {...props} icon="logout" />}
        onPress={() => void signOut()}
      />
      {confirmDialog}
    </>
  );
}
