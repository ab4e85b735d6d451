import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Configuration, default as ProviderClass } from 'oidc-provider';
import { consentPage, errorPage, loginPage } from './pages';
import { emailKey, subjectOf, type LocalUser } from './localUsers';

/**
 * A real OpenID provider for development and the tests, on its own loopback port: discovery,
 * published keys, the authorisation-code grant with PKCE, and a sign-in page and a consent page
 * of its own. It is the certified provider library; only the people and the pages are ours.
 */

/** The application's one client: public (no secret), PKCE required, the phone's redirect and the web build's. */
export const CLIENT_ID = 'pensoir';
export const CLIENT_NAME = 'pensoir';
export const NATIVE_REDIRECT_URI = 'com.lumenfold.pensoir:/oauth2redirect';
/** The web build's callback page, beside its index. */
export const WEB_CALLBACK_PATH = '/oauth2redirect.html';
const SCOPES = ['openid', 'profile', 'email'];

export interface LocalProviderOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Origins of the web builds that may sign in here (their callback page is registered). */
  webOrigins: readonly string[];
  users: readonly LocalUser[];
  /** The private signing key (JWK with kid). */
  signingJwk: Record<string, unknown>;
  /**
   * Tests only: any address signs in with this password, as a new person of the provider, so that
   * journeys running side by side each have people of their own.
   */
  anyAddressPassword?: string | null;
  /** Lifetime of an ID token, in seconds. */
  idTokenTtlSeconds?: number;
}

export interface LocalProvider {
  /** The issuer, "http://HOST:PORT", which is also the discovery base. */
  issuer: string;
  close(): Promise<void>;
}

interface Person {
  sub: string;
  email: string;
  prenom: string;
  nom: string;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

function capitalised(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

async function readForm(req: http.IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > 16 * 1024) throw new Error('formulaire trop volumineux');
    chunks.push(chunk);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

function sendHtml(res: http.ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    // The pages ask for nothing from elsewhere and never run in a frame.
    // No form-action: the answer to a form is a redirect to the application, on another origin.
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  });
  res.end(html);
}

export async function startLocalProvider(options: LocalProviderOptions): Promise<LocalProvider> {
  // The library is published as an ES module only; this file may be loaded as CommonJS.
  const { default: Provider } = (await import('oidc-provider')) as { default: typeof ProviderClass };

  const people = new Map<string, Person>();
  const byAddress = new Map<string, LocalUser>();
  for (const user of options.users) byAddress.set(emailKey(user.email), user);
  const remember = (email: string, prenom: string, nom: string): Person => {
    const person = { sub: subjectOf(email), email: email.trim(), prenom, nom };
    people.set(person.sub, person);
    return person;
  };
  for (const user of options.users) remember(user.email, user.prenom, user.nom);

  const checkLogin = (email: string, motDePasse: string): Person | null => {
    const known = byAddress.get(emailKey(email));
    if (known) return sameText(motDePasse, known.motDePasse) ? remember(known.email, known.prenom, known.nom) : null;
    const open = options.anyAddressPassword;
    if (open && /^[^\s@]+@[^\s@]+$/.test(email.trim()) && sameText(motDePasse, open)) {
      const local = email.trim().split('@')[0].split(/[._-]/)[0];
      return remember(email, capitalised(local), 'Essai');
    }
    return null;
  };

  const server = http.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const hostText = options.host.includes(':') ? `[${options.host}]` : options.host;
  const issuer = `http://${hostText}:${port}`;

  const redirectUris = [NATIVE_REDIRECT_URI, ...options.webOrigins.map((origin) => `${origin.replace(/\/+$/, '')}${WEB_CALLBACK_PATH}`)];
  const webOrigins = new Set(options.webOrigins.map((origin) => new URL(origin).origin));

  const configuration: Configuration = {
    clients: [
      {
        client_id: CLIENT_ID,
        client_name: CLIENT_NAME,
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code'],
        response_types: ['code'],
        redirect_uris: redirectUris,
      },
    ],
    jwks: { keys: [options.signingJwk as never] },
    cookies: { keys: [randomBytes(32).toString('base64url')] },
    scopes: SCOPES,
    claims: {
      openid: ['sub'],
      profile: ['name', 'given_name', 'family_name'],
      email: ['email', 'email_verified'],
    },
    // An ID token carries the claims of its scopes, since the application reads nothing else.
    conformIdTokenClaims: false,
    pkce: { required: () => true },
    responseTypes: ['code'],
    features: {
      devInteractions: { enabled: false },
      // The application uses the ID token alone; no access token is worth more than the minimum.
      userinfo: { enabled: false },
    },
    ttl: {
      IdToken: options.idTokenTtlSeconds ?? 600,
      AccessToken: 300,
      AuthorizationCode: 120,
      Interaction: 600,
      Session: 8 * 3600,
      Grant: 8 * 3600,
    },
    interactions: { url: (_ctx, interaction) => `/interaction/${interaction.uid}` },
    // The web build exchanges its code from its own page: its origin may call the token endpoint.
    clientBasedCORS: (_ctx, origin) => webOrigins.has(origin),
    findAccount: async (_ctx, sub) => {
      const person = people.get(sub);
      if (!person) return undefined;
      return {
        accountId: sub,
        claims: async () => ({
          sub,
          email: person.email,
          email_verified: true,
          name: [person.prenom, person.nom].filter(Boolean).join(' '),
          given_name: person.prenom,
          family_name: person.nom,
        }),
      };
    },
    // The library's own error page loads a web font from elsewhere; ours loads nothing.
    renderError: async (ctx, out) => {
      ctx.type = 'html';
      ctx.body = errorPage(String(out.error_description ?? out.error ?? 'erreur inconnue'));
    },
  };

  const provider = new Provider(issuer, configuration);
  const callback = provider.callback();

  const interaction = async (req: http.IncomingMessage, res: http.ServerResponse, uid: string, step: string): Promise<void> => {
    const details = await provider.interactionDetails(req, res);
    if (details.uid !== uid) return sendHtml(res, 400, errorPage('Cette page de connexion n’est plus valable.'));
    const clientName = CLIENT_NAME;
    const prompt = details.prompt.name;

    if (req.method === 'GET' && step === '') {
      if (prompt === 'login') return sendHtml(res, 200, loginPage({ uid, clientName }));
      const person = people.get(String(details.session?.accountId ?? ''));
      const scopes = String(details.params.scope ?? '').split(' ').filter((scope) => SCOPES.includes(scope));
      return sendHtml(res, 200, consentPage({ uid, clientName, email: person?.email ?? '', scopes }));
    }
    if (req.method !== 'POST') return sendHtml(res, 405, errorPage('Méthode non prise en charge.'));

    if (step === 'annulation') {
      await provider.interactionFinished(req, res, { error: 'access_denied', error_description: 'refusé par l’utilisateur' }, { mergeWithLastSubmission: false });
      return;
    }
    if (step === 'connexion' && prompt === 'login') {
      const form = await readForm(req);
      const email = form.get('email') ?? '';
      const person = checkLogin(email, form.get('motDePasse') ?? '');
      if (!person) return sendHtml(res, 200, loginPage({ uid, clientName, email, erreur: 'Adresse e-mail ou mot de passe incorrect.' }));
      await provider.interactionFinished(req, res, { login: { accountId: person.sub } }, { mergeWithLastSubmission: false });
      return;
    }
    if (step === 'accord' && prompt === 'consent') {
      const accountId = String(details.session?.accountId ?? '');
      const clientId = String(details.params.client_id ?? '');
      const grant = details.grantId ? await provider.Grant.find(details.grantId) : new provider.Grant({ accountId, clientId });
      if (!grant) return sendHtml(res, 400, errorPage('Autorisation introuvable.'));
      const missing = details.prompt.details as { missingOIDCScope?: string[]; missingOIDCClaims?: string[] };
      if (missing.missingOIDCScope) grant.addOIDCScope(missing.missingOIDCScope.join(' '));
      if (missing.missingOIDCClaims) grant.addOIDCClaims(missing.missingOIDCClaims);
      const grantId = await grant.save();
      await provider.interactionFinished(req, res, { consent: { grantId } }, { mergeWithLastSubmission: true });
      return;
    }
    sendHtml(res, 400, errorPage('Étape inattendue : recommence depuis l’application.'));
  };

  server.on('request', (req, res) => {
    const url = new URL(req.url ?? '/', issuer);
    const match = /^\/interaction\/([^/]+)(?:\/([a-z]+))?$/.exec(url.pathname);
    if (!match) {
      callback(req, res);
      return;
    }
    interaction(req, res, decodeURIComponent(match[1]), match[2] ?? '').catch((error: unknown) => {
      // A session or an interaction that expired, or a page opened twice: say so, and let the user start again.
      const detail = error instanceof Error ? error.message : String(error);
      if (!res.headersSent) sendHtml(res, 400, errorPage(`La connexion a expiré ou a déjà servi (${detail}) : recommence depuis l’application.`));
      else res.end();
    });
  });

  return {
    issuer,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
