import { useCallback, useEffect, useState } from 'react';
import { whenLoopIdle } from '../lib/loopIdle';
import type { Auth } from './auth';
import { SignInForm, type SignInActions } from './SignInForm';
import type { Provider, SsoService } from './sso';

/** What the screen asks of the session; `Auth` fits as it is. */
export type SignInScreenActions = SignInActions & Pick<Auth, 'signInWithProvider'>;

export interface SignInScreenProps {
  auth: SignInScreenActions;
  /** Given when the screen was opened on top of another: it closes itself after a sign-in. */
  onSuccess?: () => void;
  /** The screen's single sign-on service, on a plain client; without one there is no provider section. */
  sso?: SsoService;
}

const NONE: Provider[] = [];

/**
 * Where the user signs in or creates an account. As the root screen it needs no `onSuccess`:
 * the root follows `Auth` and replaces it once the session is open.
 */
export function SignInScreen({ auth, onSuccess, sso }: SignInScreenProps) {
  const [providers, setProviders] = useState<Provider[]>(NONE);

  useEffect(() => {
    if (!sso) return undefined;
    let shown = true;
    // The form is usable without the providers: their signed request waits until it is drawn.
    whenLoopIdle(() => {
      if (!shown) return;
      void sso.listProviders().then((list) => {
        if (shown) setProviders(list);
      });
    });
    return () => {
      shown = false;
    };
  }, [sso]);

  const signInWithProvider = useCallback((provider: Provider) => auth.signInWithProvider(provider, sso as SsoService), [auth, sso]);

  return (
    <SignInForm
      actions={auth}
      onSuccess={onSuccess}
      providers={providers}
      signInWithProvider={sso ? signInWithProvider : undefined}
    />
  );
}
