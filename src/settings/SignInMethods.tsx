import { useCallback, useEffect, useRef, useState } from 'react';
import { List } from 'react-native-paper';
import { useService } from '../lib/useService';
import { Bouton as Button } from '../ui/Bouton';
import { showNotice } from '../ui/notice';
import { type AccountLinking, type Provider, type SignInMethod } from './accountLinking';
import { InfoRow } from './InfoRow';
import { isPassword, lastUse, linkableProviders, linkedNotice, linkLabel, methodLabel, unlinkLabel } from './settingsTexts';
import type { Auth } from '../server/auth';

export interface SignInMethodsState {
  lists: { methods: readonly SignInMethod[]; providers: readonly Provider[] } | null;
  /** A link or an unlink is under way: every such control waits for it. */
  linkingNow: boolean;
  link: (provider: Provider) => Promise<void>;
  unlink: (method: SignInMethod) => Promise<void>;
}

/**
 * The account's sign-in methods and the providers it may still link, read once the page has a
 * session.
 */
export function useSignInMethods(auth: Auth, linking: AccountLinking): SignInMethodsState {
  const [lists, setLists] = useState<SignInMethodsState['lists']>(null);
  const [linkingNow, setLinkingNow] = useState(false);
  const busy = useRef(false);
  const shown = useRef(true);

  const loadMethods = useCallback(async () => {
    const methods = await linking.listMethods();
    const providers = await linking.listProviders();
    if (shown.current) setLists({ methods, providers });
  }, [linking]);

  // A page reloaded on this screen draws it before the stored session has been read back.
  const signedIn = useService(auth).token !== null;
  useEffect(() => {
    shown.current = true;
    if (signedIn) void loadMethods();
    return () => {
      shown.current = false;
    };
  }, [signedIn, loadMethods]);

  /** A link or an unlink at a time: every such control is disabled until it ends. */
  const whileLinking = async (operation: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setLinkingNow(true);
    try {
      await operation();
    } finally {
      busy.current = false;
      if (shown.current) setLinkingNow(false);
    }
  };

  const link = (provider: Provider) =>
    whileLinking(async () => {
      const outcome = await linking.linkProvider(provider);
      if (!shown.current || outcome === null) return;
      if (outcome !== '') {
        showNotice(outcome);
        return;
      }
      await loadMethods();
      showNotice(linkedNotice(provider));
    });

  const unlink = (method: SignInMethod) =>
    whileLinking(async () => {
      const outcome = await linking.unlinkProvider(method.fournisseur ?? '');
      if (!shown.current) return;
      if (outcome !== '') showNotice(outcome);
      else await loadMethods();
    });

  return { lists, linkingNow, link, unlink };
}

/** The methods the account signs in with, each unlinkable but the password, then what may be linked. */
export function SignInMethods({ state: { lists, linkingNow, link, unlink } }: { state: SignInMethodsState }) {
  return (
    <>
      {lists?.methods.map((method, index) => (
        <InfoRow
          key={`${method.genre}-${method.fournisseur ?? ''}-${index}`}
          icon={isPassword(method) ? 'form-textbox-password' : 'account-circle-outline'}
          title={methodLabel(method)}
          description={lastUse(method)}
          right={
            isPassword(method) ? null : (
              <Button icon="link-variant-off" accessibilityLabel={unlinkLabel(method)} disabled={linkingNow} onPress={() => void unlink(method)}>
                {unlinkLabel(method)}
              </Button>
            )
          }
        />
      ))}
      {lists
        ? linkableProviders(lists.methods, lists.providers).map((provider) => (
            <List.Item
              key={provider.nom}
              title={linkLabel(provider)}
              accessibilityRole="button"
              accessibilityLabel={linkLabel(provider)}
              aria-disabled={linkingNow}
              disabled={linkingNow}
              left={(props) => <List.Icon {...props} icon="link-variant" />}
              onPress={() => void link(provider)}
            />
          ))
        : null}
    </>
  );
}
