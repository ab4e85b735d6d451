import { randomBytes } from 'node:crypto';
import type { OidcAuthorization, OidcClient, OidcOutcome } from '../ports';
import { authorizationUrl, discover, exchangeCode, newPkce, randomState, readAuthorizationAnswer } from '../oidcCodeFlow';

/** What the person at the local provider's pages does. */
export type ProviderVisit =
  | { signIn: { email: string; motDePasse: string }; consent?: 'accept' | 'refuse' }
  | 'cancelAtSignIn'
  | 'closeBrowser';

export const NATIVE_REDIRECT_URI = 'com.lumenfold.pensoir:/oauth2redirect';

class CookieJar {
  private readonly cookies = new Map<string, string>();

  take(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair.indexOf('=');
      this.cookies.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
    }
  }

  header(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }
}

/**
 * The phone's browser at the local identity provider, without a browser: it follows the
 * provider's redirects, fills its sign-in and consent forms as `visit` says, stops at the
 * application's redirect address and exchanges the code, as the platform adapters do.
 */
export class HeadlessOidcClient implements OidcClient {
  readonly requests: OidcAuthorization[] = [];

  constructor(public visit: ProviderVisit) {}

  async authorize(request: OidcAuthorization): Promise<OidcOutcome> {
    this.requests.push(request);
    const endpoints = await discover((url, init) => fetch(url, init), request.issuer, request.loopbackHttpAllowed);
    const pkce = newPkce((n) => new Uint8Array(randomBytes(n)));
    const state = randomState((n) => new Uint8Array(randomBytes(n)));
    const jar = new CookieJar();
    const visit = this.visit;
    if (visit === 'closeBrowser') return { cancelled: true };

    /** Where the provider sends the browser next, or the page it shows. */
    const send = async (url: string, form?: Record<string, string>): Promise<{ next: string } | { page: string }> => {
      const response = await fetch(url, {
        method: form ? 'POST' : 'GET',
        redirect: 'manual',
        headers: { cookie: jar.header(), ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
        body: form ? new URLSearchParams(form).toString() : undefined,
      });
      jar.take(response);
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location) return { next: new URL(location, url).toString() };
      const page = await response.text();
      if (response.status !== 200) throw new Error(`${url} : HTTP ${response.status} ${page.slice(0, 200)}`);
      return { page };
    };

    let url = authorizationUrl(endpoints.authorizationEndpoint, {
      clientId: request.clientId,
      redirectUri: NATIVE_REDIRECT_URI,
      scopes: request.scopes,
      nonce: request.nonce,
      state,
      codeChallenge: pkce.challenge,
    });
    let form: Record<string, string> | undefined;
    for (let step = 0; step < 12 && !url.startsWith(NATIVE_REDIRECT_URI); step += 1) {
      const answer = await send(url, form);
      form = undefined;
      if ('next' in answer) {
        url = answer.next;
        continue;
      }
      // A page of the provider's own: its form says which one it is.
      const base = url.replace(/\/[a-z]+$/, '');
      if (answer.page.includes('/connexion"') && !answer.page.includes('role="alert"')) {
        url = visit === 'cancelAtSignIn' ? `${base}/annulation` : `${base}/connexion`;
        form = visit === 'cancelAtSignIn' ? {} : visit.signIn;
      } else if (answer.page.includes('/accord"')) {
        url = visit !== 'cancelAtSignIn' && visit.consent === 'refuse' ? `${base}/annulation` : `${base}/accord`;
        form = {};
      } else {
        throw new Error(`page inattendue du fournisseur : ${answer.page.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').slice(0, 200)}`);
      }
    }
    const answer = readAuthorizationAnswer(url, { state, issuer: request.issuer });
    if (answer.kind === 'refused') return { cancelled: true };
    const idToken = await exchangeCode((u, init) => fetch(u, init), endpoints.tokenEndpoint, {
      code: answer.code,
      clientId: request.clientId,
      redirectUri: NATIVE_REDIRECT_URI,
      verifier: pkce.verifier,
    });
    return { cancelled: false, idToken };
  }
}
