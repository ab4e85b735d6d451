import type { Auth } from '../server/auth';
import type { Provider, SignInMethod, SsoService } from '../server/sso';

export { PASSWORD_GENRE, type Provider, type SignInMethod } from '../server/sso';

/** What the settings screen asks of single sign-on to show and change the account's methods. */
export interface AccountLinking {
  /** Never fails: an empty list when the methods cannot be read. */
  listMethods(): Promise<readonly SignInMethod[]>;
  /** Never fails: an empty list when the providers cannot be read. */
  listProviders(): Promise<readonly Provider[]>;
  /** Null when the user cancelled, "" once linked, otherwise the text to show. */
  linkProvider(provider: Provider): Promise<string | null>;
  /** "" once unlinked, otherwise the text to show. */
  unlinkProvider(name: string): Promise<string>;
}

/**
 * The account's methods and their linking through `Auth`, with the screen's own single sign-on
 * service (on a session client, so that its linking challenges carry the account's token), made
 * the first time it is needed.
 */
export function ssoAccountLinking(auth: Auth, makeSso: () => SsoService): AccountLinking {
  let sso: SsoService | null = null;
  const service = (): SsoService => (sso ??= makeSso());
  return {
    listMethods: () => auth.listMethods(),
    listProviders: () => service().listProviders(),
    linkProvider: (provider) => auth.linkProvider(provider, service()),
    unlinkProvider: (name) => auth.unlinkProvider(name),
  };
}
