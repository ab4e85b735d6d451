/** An identity provider the server offers for signing in and for linking to an account. */
export interface Provider {
  readonly nom: string;
  readonly autorite: string;
  readonly clientId: string;
}

/** One way into the account: the password, or a provider linked to it. */
export interface SignInMethod {
  /** "mot_de_passe" for the password; anything else is a provider link. */
  readonly genre: string;
  /** The provider's name; none for the password. */
  readonly fournisseur: string | null;
  /** Last use, in local time; none when the server has not measured it. */
  readonly utiliseLe: Date | null;
}

export const PASSWORD_GENRE = 'mot_de_passe';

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

/** Until single sign-on comes, the account has no method to show and no provider to link. */
export const NO_ACCOUNT_LINKING: AccountLinking = {
  listMethods: async () => [],
  listProviders: async () => [],
  linkProvider: async () => null,
  unlinkProvider: async () => '',
};
