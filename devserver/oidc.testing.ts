import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT } from 'jose';

export const TEST_CLIENT_ID = 'pensoir-essais';

export interface MintOptions {
  nonce: string;
  sub?: string;
  email?: string | null;
  /** The claim as the token carries it; null leaves it out. */
  emailVerified?: boolean | string | null;
  givenName?: string;
  audience?: string | string[];
  issuer?: string;
  /** Seconds from `now` (negative: already expired). */
  expiresIn?: number;
  now?: Date;
  /** Signed with a key of the same id that the issuer never published. */
  forged?: boolean;
}

/**
 * An OpenID issuer as the reference server sees one: a discovery document and a published key
 * set on a loopback port, and ID tokens signed with its private key, or with another one.
 */
export class TestIssuer {
  readonly kid = randomBytes(6).toString('hex');
  private readonly own: KeyObject;
  private readonly other: KeyObject;
  discoveryRequests = 0;
  private readonly server: http.Server;

  private constructor() {
    this.own = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    this.other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    this.server = http.createServer((req, res) => {
      if (req.url === '/.well-known/openid-configuration') {
        this.discoveryRequests += 1;
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ issuer: this.issuer, jwks_uri: `${this.issuer}/jwks`, authorization_endpoint: `${this.issuer}/auth` }));
      } else if (req.url === '/jwks') {
        const publicJwk = { ...(this.own.export({ format: 'jwk' }) as Record<string, unknown>) };
        for (const secret of ['d', 'p', 'q', 'dp', 'dq', 'qi']) delete publicJwk[secret];
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ keys: [{ ...publicJwk, kid: this.kid, alg: 'RS256', use: 'sig' }] }));
      } else {
        res.writeHead(404).end();
      }
    });
  }

  static async start(): Promise<TestIssuer> {
    const issuer = new TestIssuer();
    await new Promise<void>((resolve) => issuer.server.listen(0, '127.0.0.1', resolve));
    return issuer;
  }

  get issuer(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  mint(options: MintOptions): Promise<string> {
    const now = Math.floor((options.now ?? new Date()).getTime() / 1000);
    const claims: Record<string, unknown> = {
      nonce: options.nonce,
      given_name: options.givenName ?? 'Élise',
    };
    if (options.emailVerified !== null) claims.email_verified = options.emailVerified ?? true;
    if (options.email !== null) claims.email = options.email ?? 'elise@exemple.fr';
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: this.kid })
      .setSubject(options.sub ?? 'sujet-elise')
      .setIssuer(options.issuer ?? this.issuer)
      .setAudience(options.audience ?? TEST_CLIENT_ID)
      .setIssuedAt(now)
      .setExpirationTime(now + (options.expiresIn ?? 300))
      .sign(options.forged ? this.other : this.own);
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
