import { createRemoteJWKSet, errors as joseErrors, jwtVerify, type JWTPayload } from 'jose';

/** An identity provider the server trusts, as it announces it to the application. */
export interface OidcProviderConfig {
  nom: string;
  /** The issuer: discovery is read from "{autorite}/.well-known/openid-configuration". */
  autorite: string;
  /** This application's client at that provider, the audience its ID tokens must name. */
  clientId: string;
}

/** What the server keeps of a verified ID token. */
export interface VerifiedIdentity {
  sujet: string;
  email: string | null;
  /** True only when the provider said, as a boolean, that it verified the address. */
  emailVerifie: boolean;
  prenom: string;
  nom: string;
  nonce: string;
}

/** The token is not one this server accepts (signature, issuer, audience, time, claims). */
export class IdTokenRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'IdTokenRefused';
  }
}

/** The provider's discovery or keys could not be read: the token may be fine, nobody can tell now. */
export class ProviderUnreachable extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'ProviderUnreachable';
  }
}

// Only signatures made with the provider's private key count: no "none", no shared-secret HMAC,
// which anyone holding the public client identifier could otherwise try.
const ALGORITHMS = ['RS256', 'RS384', 'RS512', 'PS256', 'PS384', 'PS512', 'ES256', 'ES384', 'ES512', 'EdDSA'];
const CLOCK_TOLERANCE_S = 30;
const DISCOVERY_TIMEOUT_MS = 5_000;

type KeySet = ReturnType<typeof createRemoteJWKSet>;

function text(payload: JWTPayload, key: string): string | null {
  const value = payload[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * Verifies ID tokens against each provider's published keys. Discovery is read once per issuer
 * (again after a failure); the key set is refetched by jose when a token names a key it does not
 * hold, so a provider's key rotation needs no restart.
 */
export class IdTokenVerifier {
  private readonly keySets = new Map<string, Promise<KeySet>>();

  constructor(private readonly fetchImpl: typeof fetch = fetch) {}

  private keySet(provider: OidcProviderConfig): Promise<KeySet> {
    const cached = this.keySets.get(provider.autorite);
    if (cached) return cached;
    const loading = this.discover(provider);
    this.keySets.set(provider.autorite, loading);
    loading.catch(() => this.keySets.delete(provider.autorite));
    return loading;
  }

  private async discover(provider: OidcProviderConfig): Promise<KeySet> {
    const url = `${provider.autorite.replace(/\/+$/, '')}/.well-known/openid-configuration`;
    let metadata: { issuer?: unknown; jwks_uri?: unknown };
    try {
      const response = await this.fetchImpl(url, { signal: AbortSignal.timeout(DISCOVERY_TIMEOUT_MS) });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      metadata = (await response.json()) as typeof metadata;
    } catch (error) {
      throw new ProviderUnreachable(`découverte de ${provider.autorite} impossible : ${error instanceof Error ? error.message : String(error)}`);
    }
    // A discovery document must name the issuer it was fetched from (OpenID Connect Discovery, 4.3).
    if (metadata.issuer !== provider.autorite) {
      throw new ProviderUnreachable(`la découverte de ${provider.autorite} annonce l’émetteur ${String(metadata.issuer)}`);
    }
    if (typeof metadata.jwks_uri !== 'string') throw new ProviderUnreachable(`${provider.autorite} ne publie pas ses clés`);
    return createRemoteJWKSet(new URL(metadata.jwks_uri), { timeoutDuration: DISCOVERY_TIMEOUT_MS });
  }

  async verify(provider: OidcProviderConfig, idToken: string, now: Date): Promise<VerifiedIdentity> {
    const keys = await this.keySet(provider);
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, keys, {
        issuer: provider.autorite,
        audience: provider.clientId,
        algorithms: ALGORITHMS,
        currentDate: now,
        clockTolerance: CLOCK_TOLERANCE_S,
        requiredClaims: ['sub', 'iat', 'exp', 'nonce'],
      }));
    } catch (error) {
      if (error instanceof joseErrors.JWKSTimeout || (error instanceof Error && /fetch failed|ECONNREFUSED/.test(error.message))) {
        throw new ProviderUnreachable(`clés de ${provider.autorite} injoignables : ${error.message}`);
      }
      if (error instanceof joseErrors.JOSEError) throw new IdTokenRefused(`${error.code} : ${error.message}`);
      throw error;
    }
    // A token meant for several parties names the one it was issued to (OpenID Connect Core, 3.1.3.7).
    if (Array.isArray(payload.aud) && payload.aud.length > 1 && payload.azp !== provider.clientId) {
      throw new IdTokenRefused('azp ne désigne pas ce client');
    }
    const sujet = text(payload, 'sub');
    const nonce = text(payload, 'nonce');
    if (sujet === null || nonce === null) throw new IdTokenRefused('sub ou nonce vide');
    return {
      sujet,
      email: text(payload, 'email'),
      emailVerifie: payload.email_verified === true,
      prenom: text(payload, 'given_name') ?? text(payload, 'name') ?? '',
      nom: text(payload, 'family_name') ?? '',
      nonce,
    };
  }
}
