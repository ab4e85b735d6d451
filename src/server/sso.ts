import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import { isJsonObject } from '../lib/json';
import { errorText, log } from '../lib/log';
import { checkSecureUrl } from '../platform/oidcCodeFlow';
import type { OidcClient } from '../platform/ports';
import type { ApiClient } from './apiClient';

/** An identity provider the server offers, from "/api/auth/oidc". */
export interface Provider {
  readonly nom: string;
  /** The OpenID issuer, from which the client discovers the provider's endpoints. */
  readonly autorite: string;
  readonly clientId: string;
}

/** One way into the account, from "/api/auth/methodes". */
export interface SignInMethod {
  /** "mot_de_passe" for the password, anything else a provider link; "" when absent. */
  readonly genre: string;
  /** The provider's name; null for the password. */
  readonly fournisseur: string | null;
  /** Last use; null when absent or unreadable. */
  readonly utiliseLe: Date | null;
}

export const PASSWORD_GENRE = 'mot_de_passe';

export function readSignInMethod(value: Record<string, unknown>): SignInMethod {
  const fournisseur = asText(value.fournisseur);
  // An ISO 8601 date-time; a date that does not exist (30 February) is unreadable, not rolled over.
  const used = typeof value.utiliseLe === 'string' ? parseISO(value.utiliseLe.trim()) : null;
  return {
    genre: asText(value.genre),
    fournisseur: fournisseur === '' ? null : fournisseur,
    utiliseLe: used !== null && isValid(used) ? used : null,
  };
}

/** What comes back from a provider, for the server to verify. */
export interface IdTokenExchange {
  idToken: string;
  nonce: string;
}

export const SIGN_IN_CHALLENGE = '/api/auth/oidc/defi';
export const LINK_CHALLENGE = '/api/auth/oidc/defi-liaison';
export const SCOPES = ['openid', 'profile', 'email'] as const;

export const NO_CHALLENGE = 'Le serveur n’a pas émis de défi.';
export const NO_ID_TOKEN = 'Le fournisseur n’a pas rendu de jeton d’identité (portée openid ?).';

/** A JSON value as text: a text as it is, another value in its JSON form, an absent one empty. */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** A provider object of the server's list, or null when any of its three values is empty. */
export function readProvider(value: Record<string, unknown>): Provider | null {
  const provider = { nom: asText(value.nom), autorite: asText(value.autorite), clientId: asText(value.clientId) };
  return provider.nom === '' || provider.autorite === '' || provider.clientId === '' ? null : provider;
}

/**
 * Single sign-on: the providers the server announces, and one exchange at a provider for an ID
 * token carrying the server's one-time challenge. Built on a plain client for the sign-in
 * screen, on a session client for the settings screen (whose challenge requests carry the token).
 */
export type SsoApi = Pick<ApiClient, 'get' | 'post'>;

export class SsoService {
  constructor(
    private readonly api: SsoApi,
    private readonly oidc: OidcClient,
    /** Plain http to a loopback provider is allowed: development and test builds only. */
    private readonly loopbackHttpAllowed: boolean,
  ) {}

  /** Never fails: an empty list on any failure. */
  async listProviders(): Promise<Provider[]> {
    try {
      const answer = await this.api.get('/api/auth/oidc');
      const announced = isJsonObject(answer.data) && Array.isArray(answer.data.fournisseurs) ? answer.data.fournisseurs : [];
      const kept = announced.filter(isJsonObject).map(readProvider).filter((provider) => provider !== null);
      log('Oidc', `fournisseurs : ${kept.length} retenu(s) sur ${announced.length} annoncé(s)`);
      return kept;
    } catch (error) {
      log('Oidc', `fournisseurs INDISPONIBLES : ${errorText(error)}`);
      return [];
    }
  }

  /**
   * The ID token and the challenge it carries, or null when the user cancelled. A failure of the
   * challenge request reaches the caller unchanged, as does any failure of the exchange.
   */
  async obtainIdToken(provider: Provider, challengePath: string = SIGN_IN_CHALLENGE): Promise<IdTokenExchange | null> {
    const answer = await this.api.post(challengePath, { fournisseur: provider.nom });
    const nonce = isJsonObject(answer.data) && typeof answer.data.nonce === 'string' ? answer.data.nonce : '';
    if (nonce === '') throw new Error(NO_CHALLENGE);
    log('Oidc', `autorisation ${provider.nom} : demande envoyée`);

    let idToken: string | null;
    try {
      checkSecureUrl(provider.autorite, this.loopbackHttpAllowed, 'émetteur');
      const outcome = await this.oidc.authorize({
        issuer: provider.autorite,
        clientId: provider.clientId,
        scopes: SCOPES,
        nonce,
        loopbackHttpAllowed: this.loopbackHttpAllowed,
      });
      if (outcome.cancelled) {
        log('Oidc', "annulé par l'utilisateur");
        return null;
      }
      idToken = outcome.idToken;
    } catch (error) {
      log('Oidc', `échange IMPOSSIBLE (${provider.nom}) : ${errorText(error)}`);
      throw error;
    }
    log('Oidc', `échange abouti : idToken=${idToken === null ? 'ABSENT' : `${idToken.length} car.`}`);
    if (!idToken) throw new Error(NO_ID_TOKEN);
    return { idToken, nonce };
  }
}
