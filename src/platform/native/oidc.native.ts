import { AuthRequest, exchangeCodeAsync, fetchDiscoveryAsync, ResponseType } from 'expo-auth-session';
import type { OidcClient } from '../ports';
import { checkSecureUrl, OidcProviderError, USER_REFUSAL } from '../oidcCodeFlow';

/** The application identifier as custom scheme, declared by the host's config plugin. */
export const SSO_REDIRECT_URI = 'com.lumenfold.pensoir:/oauth2redirect';

/** The system browser (a Custom Tab) through expo-auth-session: discovery, PKCE, then the code exchange. */
export const nativeOidc = {
  async authorize(request) {
    checkSecureUrl(request.issuer, request.loopbackHttpAllowed, 'émetteur');
    const discovery = await fetchDiscoveryAsync(request.issuer);
    const endpoints: [string, string | undefined][] = [
      ['adresse d’autorisation', discovery.authorizationEndpoint],
      ['adresse de jeton', discovery.tokenEndpoint],
    ];
    for (const [what, url] of endpoints) {
      if (!url) throw new Error(`${request.issuer} n’annonce pas d’${what}`);
      checkSecureUrl(url, request.loopbackHttpAllowed, what);
    }
    const auth = new AuthRequest({
      clientId: request.clientId,
      redirectUri: SSO_REDIRECT_URI,
      scopes: [...request.scopes],
      responseType: ResponseType.Code,
      usePKCE: true,
      extraParams: { nonce: request.nonce },
    });
    const result = await auth.promptAsync(discovery);
    if (result.type === 'cancel' || result.type === 'dismiss') return { cancelled: true };
    if (result.type === 'locked') throw new Error('une autre connexion est déjà en cours');
    if (result.type === 'error') {
      if (result.error?.code === USER_REFUSAL) return { cancelled: true };
      throw result.error ?? new Error('réponse d’autorisation en erreur');
    }
    if (result.type !== 'success') throw new Error(`réponse d’autorisation inattendue (${result.type})`);
    // RFC 9207: an answer that names an issuer must name the one the request went to.
    if (result.params.iss !== undefined && result.params.iss !== request.issuer) {
      throw new OidcProviderError('invalid_issuer', result.params.iss);
    }
    const tokens = await exchangeCodeAsync(
      {
        clientId: request.clientId,
        code: result.params.code,
        redirectUri: SSO_REDIRECT_URI,
        extraParams: { code_verifier: auth.codeVerifier ?? '' },
      },
      discovery,
    );
    return { cancelled: false, idToken: tokens.idToken ?? null };
  },
} satisfies OidcClient;
