import type { OidcClient } from '../ports';
import { authorizationUrl, discover, exchangeCode, newPkce, randomState, readAuthorizationAnswer } from '../oidcCodeFlow';

/** The web build's own callback page (public/oauth2redirect.html), beside its index. */
export const WEB_CALLBACK_PATH = '/oauth2redirect.html';
const MESSAGE_TYPE = 'pensoir-oidc';
const POLL_MS = 250;

const randomBytes = (count: number): Uint8Array => crypto.getRandomValues(new Uint8Array(count));
const browserFetch = (url: string, init?: RequestInit) => fetch(url, { ...init, credentials: 'omit' });

/**
 * Opens the provider in a window of its own and waits until it comes back to the callback page
 * (whose address carries the answer) or the user closes it (null). The callback page posts its
 * address to this page; reading the window's address once it is back on this origin covers a
 * window that lost its opener.
 */
function runInWindow(url: string, callback: string): Promise<string | null> {
  const features = `popup,width=${Math.min(520, screen.availWidth)},height=${Math.min(720, screen.availHeight)}`;
  const child = window.open(url, 'pensoir-connexion', features);
  if (!child) return Promise.reject(new Error('le navigateur a bloqué la fenêtre de connexion : autorise les fenêtres de cette page'));
  return new Promise((resolve) => {
    let done = false;
    const finish = (answer: string | null) => {
      if (done) return;
      done = true;
      window.removeEventListener('message', onMessage);
      clearInterval(timer);
      if (!child.closed) child.close();
      resolve(answer);
    };
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; url?: unknown } | null;
      if (event.origin !== window.location.origin || data?.type !== MESSAGE_TYPE || typeof data.url !== 'string') return;
      if (data.url.startsWith(callback)) finish(data.url);
    };
    const timer = setInterval(() => {
      let href: string | null = null;
      try {
        href = child.location.href;
      } catch {
        // Still at the provider, on another origin.
      }
      if (href !== null && href.startsWith(callback)) finish(href);
      else if (child.closed) finish(null);
    }, POLL_MS);
    window.addEventListener('message', onMessage);
  });
}

export const webOidc = {
  async authorize(request) {
    const endpoints = await discover(browserFetch, request.issuer, request.loopbackHttpAllowed);
    const pkce = newPkce(randomBytes);
    const state = randomState(randomBytes);
    const redirectUri = `${window.location.origin}${WEB_CALLBACK_PATH}`;
    const answerUrl = await runInWindow(
      authorizationUrl(endpoints.authorizationEndpoint, {
        clientId: request.clientId,
        redirectUri,
        scopes: request.scopes,
        nonce: request.nonce,
        state,
        codeChallenge: pkce.challenge,
      }),
      redirectUri,
    );
    if (answerUrl === null) return { cancelled: true };
    const answer = readAuthorizationAnswer(answerUrl, { state, issuer: request.issuer });
    if (answer.kind === 'refused') return { cancelled: true };
    const idToken = await exchangeCode(browserFetch, endpoints.tokenEndpoint, {
      code: answer.code,
      clientId: request.clientId,
      redirectUri,
      verifier: pkce.verifier,
    });
    return { cancelled: false, idToken };
  },
} satisfies OidcClient;
