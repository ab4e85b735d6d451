import { ANONYMOUS, type Chemins } from '../storage/chemins';
import { asObject, booleanOr, isJsonObject, JsonFieldError, optionalObject, optionalString, requireInt, stringOr } from '../lib/json';
import { errorText, log } from '../lib/log';
import { Observable } from '../lib/observable';
import type { SecureStore } from '../platform/ports';
import { PERSON_ID_KEY, SESSION_TOKEN_KEY } from '../storage/vaultKeys';
import { ApiClient, type ApiClientConfig, type TokenSource } from './apiClient';
import { ApiFailure, describeFailure, serverMessage } from './apiFailure';
import { SERVER_UNREACHABLE } from './signInTexts';
import { LINK_CHALLENGE, readSignInMethod, SIGN_IN_CHALLENGE, type Provider, type SignInMethod, type SsoService } from './sso';

export interface CurrentAccount {
  id: number;
  prenom: string;
  email: string | null;
  /** The account proved it receives mail at its address; a server that does not ask says nothing. */
  emailConfirme: boolean;
}

export type EtatAuth = 'ouverte' | 'enAttente' | 'desactive' | 'refuse' | 'panne';

export interface SignInResult {
  etat: EtatAuth;
  message: string;
}

/** Reads the account out of an answer of "/api/auth/moi". */
export function readCurrentAccount(data: unknown): CurrentAccount {
  const answer = asObject(data, 'réponse de /api/auth/moi');
  const personne = optionalObject(answer, 'personne');
  if (personne === null) throw new JsonFieldError('personne', '"personne" manquant');
  return {
    id: requireInt(personne, 'id'),
    prenom: stringOr(personne, 'prenom', ''),
    email: optionalString(personne, 'email'),
    emailConfirme: booleanOr(personne, 'emailConfirme', true),
  };
}

// Statuses of "/api/auth/moi" at start that end the stored session.
const SESSION_REFUSED = new Set([401, 408, 429]);

const UNEXPECTED_ANSWER = 'Réponse inattendue du serveur';

function textField(data: unknown, key: string): string | null {
  if (!isJsonObject(data)) return null;
  const value = data[key];
  return typeof value === 'string' ? value : null;
}

/**
 * The session: the token the server issued, the account it belongs to, and the flags the screens
 * watch. The token and the person id live in the vault so that a session survives restarts.
 */
export class Auth extends Observable implements TokenSource {
  token: string | null = null;
  /**
   * Whose folder the token's work belongs to: the person id the vault holds beside it (or
   * "anonyme" without one), as the account directory reads it; none without a token. It changes
   * together with the token, so a store that checks it before a request knows whose token goes.
   */
  tokenOwner: string | null = null;
  account: CurrentAccount | null = null;
  expired = false;
  restored = false;
  /** The restore found a stored session and kept it; a sign-in since then leaves this false. */
  sessionRestored = false;
  /** Every request of `Auth` itself; it adds the bearer by hand where one is needed. */
  readonly client: ApiClient;
  private disposed = false;

  constructor(
    private readonly vault: SecureStore,
    private readonly chemins: Chemins,
    api: ApiClientConfig,
  ) {
    super();
    this.client = ApiClient.plain(api);
  }

  get currentToken(): string | null {
    return this.token;
  }

  /** The account whose token is held now, known offline too; null without a session. */
  get accountId(): number | null {
    if (this.token === null) return null;
    if (this.account !== null) return this.account.id;
    // The vault's person id beside the token names the account before its details are fetched.
    const id = this.tokenOwner === null ? NaN : Number(this.tokenOwner);
    return Number.isInteger(id) ? id : null;
  }

  markExpired(): void {
    if (this.expired) return;
    this.expired = true;
    this.changed();
  }

  async restore(): Promise<void> {
    let token: string | null;
    try {
      token = await this.vault.getItem(SESSION_TOKEN_KEY);
    } catch (error) {
      log('Auth', `coffre illisible: ${errorText(error)}`);
      token = null;
    }
    const owner = token ? await this.storedOwner() : null;
    this.token = token || null;
    this.tokenOwner = owner;
    if (this.token !== null) {
      try {
        this.account = await this.fetchAccount(this.token);
        this.expired = false;
      } catch (error) {
        if (error instanceof ApiFailure && error.response !== null && SESSION_REFUSED.has(error.response.status)) {
          await this.clearVault();
          this.expired = true;
        } else {
          // Offline (or a server in trouble): keep working with the stored token.
          log('Auth', `vérification impossible, jeton conservé: ${errorText(error)}`);
        }
      }
    }
    this.sessionRestored = this.token !== null;
    this.restored = true;
    this.changed();
  }

  /**
   * Adopts a token the server issued; raises what "/api/auth/moi" raises, and a failed vault
   * write, changing nothing in memory then: a session held here but not in the vault would put
   * this account's files under the folder of the person id the vault still holds.
   */
  async openSession(token: string): Promise<void> {
    const account = await this.fetchAccount(token);
    // The token goes first: the background job reads only the token.
    let tokenWritten = false;
    try {
      await this.vault.setItem(SESSION_TOKEN_KEY, token);
      tokenWritten = true;
      await this.vault.setItem(PERSON_ID_KEY, String(account.id));
    } catch (error) {
      log('Auth', `écriture du coffre impossible: ${errorText(error)}`);
      // The new token beside the previous person id would open this account in another's folder
      // at the next start: neither stays.
      if (tokenWritten) await this.deleteVaultKeys();
      throw error;
    }
    this.account = account;
    this.token = token;
    this.tokenOwner = String(account.id);
    this.expired = false;
    this.chemins.clearAccountCache();
    this.changed();
  }

  /** Forgets the session here and in the vault; the caller notifies. */
  async clearVault(): Promise<void> {
    this.token = null;
    this.tokenOwner = null;
    this.account = null;
    this.chemins.clearAccountCache();
    await this.deleteVaultKeys();
  }

  /**
   * Ends the session on this device. The server is asked first to end it, so that the token opens
   * nothing any more; without an answer (offline) the session ends here all the same, the token is
   * forgotten with the vault, and the server ends it once it has gone unused for its idle limit.
   * What the account's folder holds (the task cache, the queued changes) and its dictations stay
   * on the device for its next sign-in. Resolves true when the server ended it (or knew it ended).
   */
  async signOut(): Promise<boolean> {
    const token = this.token;
    if (token === null) return true;
    let ended = false;
    try {
      await this.client.post('/api/auth/deconnexion', undefined, { Authorization: `Bearer ${token}` });
      ended = true;
    } catch (error) {
      // A token the server no longer knows is a session already over there.
      ended = error instanceof ApiFailure && error.response?.status === 401;
      if (!ended) log('Auth', `fin de session non transmise au serveur: ${errorText(error)}`);
    }
    // A sign-in that came meanwhile holds another token: it is not this sign-out's to end.
    if (this.token !== token) return ended;
    await this.clearVault();
    this.expired = false;
    log('Auth', ended ? 'session terminée' : 'session terminée sur cet appareil seulement');
    this.changed();
    return ended;
  }

  /** The person id stored beside the token, as the account directory would read it. */
  private async storedOwner(): Promise<string> {
    try {
      return (await this.vault.getItem(PERSON_ID_KEY)) || ANONYMOUS;
    } catch (error) {
      log('Auth', `coffre illisible: ${errorText(error)}`);
      return ANONYMOUS;
    }
  }

  private async deleteVaultKeys(): Promise<void> {
    for (const key of [SESSION_TOKEN_KEY, PERSON_ID_KEY]) {
      try {
        await this.vault.deleteItem(key);
      } catch (error) {
        log('Auth', `effacement du coffre impossible: ${errorText(error)}`);
      }
    }
  }

  async reloadAccount(): Promise<void> {
    const token = this.token;
    if (token === null) return;
    try {
      this.account = await this.fetchAccount(token);
      this.changed();
    } catch (error) {
      log('Auth', `relecture du compte impossible: ${errorText(error)}`);
    }
  }

  async signInWithPassword(email: string, password: string): Promise<SignInResult> {
    try {
      const answer = await this.client.post('/api/auth/mot-de-passe', { email: email.trim(), motDePasse: password });
      const jeton = textField(answer.data, 'jeton');
      if (!jeton) return { etat: 'panne', message: UNEXPECTED_ANSWER };
      await this.openSession(jeton);
      return { etat: 'ouverte', message: '' };
    } catch (error) {
      if (!(error instanceof ApiFailure)) return { etat: 'panne', message: `Échec de la connexion : ${errorText(error)}` };
      const response = error.response;
      if (response === null) return { etat: 'panne', message: SERVER_UNREACHABLE };
      const message = serverMessage(response.data);
      if (response.status === 403) {
        return {
          etat: textField(response.data, 'etat') === 'en_attente' ? 'enAttente' : 'desactive',
          message: message ?? 'Ce compte n’est pas encore utilisable.',
        };
      }
      if (response.status === 401) return { etat: 'refuse', message: 'Identifiants refusés' };
      return { etat: 'panne', message: message ?? `Échec de la connexion (HTTP ${response.status})` };
    }
  }

  /** Creates an account; it never opens a session, an administrator opens the account first. */
  async signUp(prenom: string, email: string, password: string): Promise<SignInResult> {
    try {
      const answer = await this.client.post('/api/auth/inscription', {
        prenom: prenom.trim(),
        email: email.trim(),
        motDePasse: password,
      });
      const message = textField(answer.data, 'message');
      return message === null ? { etat: 'panne', message: UNEXPECTED_ANSWER } : { etat: 'enAttente', message };
    } catch (error) {
      if (!(error instanceof ApiFailure)) return { etat: 'panne', message: `Échec de l’inscription : ${errorText(error)}` };
      const response = error.response;
      const message = response === null ? null : serverMessage(response.data);
      if (message !== null) return { etat: 'refuse', message };
      if (response === null) return { etat: 'panne', message: SERVER_UNREACHABLE };
      return { etat: 'panne', message: `Échec de l’inscription (HTTP ${response.status})` };
    }
  }

  /** Signs in (or opens an account an administrator must then open) through an identity provider. */
  async signInWithProvider(provider: Provider, sso: SsoService): Promise<SignInResult> {
    try {
      const exchange = await sso.obtainIdToken(provider, SIGN_IN_CHALLENGE);
      // Cancelled: nothing to say.
      if (exchange === null) return { etat: 'refuse', message: '' };
      const answer = await this.client.post('/api/auth/oidc/session', { fournisseur: provider.nom, ...exchange });
      const jeton = textField(answer.data, 'jeton');
      if (!jeton) return { etat: 'panne', message: UNEXPECTED_ANSWER };
      await this.openSession(jeton);
      return { etat: 'ouverte', message: '' };
    } catch (error) {
      if (!(error instanceof ApiFailure)) return { etat: 'panne', message: `Connexion impossible : ${errorText(error)}` };
      const response = error.response;
      if (response === null) return { etat: 'panne', message: SERVER_UNREACHABLE };
      const message = serverMessage(response.data);
      // Unlike the password's, an absent or unknown state here is an account still waiting.
      if (response.status === 403) {
        return {
          etat: textField(response.data, 'etat') === 'desactive' ? 'desactive' : 'enAttente',
          message: message ?? 'Ce compte n’est pas encore utilisable.',
        };
      }
      if (response.status === 409) return { etat: 'refuse', message: message ?? 'Un compte existe déjà sur cette adresse.' };
      if (response.status === 401) return { etat: 'refuse', message: 'Connexion refusée' };
      return { etat: 'panne', message: message ?? `Échec de la connexion (HTTP ${response.status})` };
    }
  }

  /** The account's sign-in methods; never fails, an empty list on any failure. */
  async listMethods(): Promise<SignInMethod[]> {
    const token = this.token;
    if (token === null) return [];
    try {
      const answer = await this.client.get('/api/auth/methodes', undefined, { Authorization: `Bearer ${token}` });
      const methodes = isJsonObject(answer.data) && Array.isArray(answer.data.methodes) ? answer.data.methodes : [];
      return methodes.filter(isJsonObject).map(readSignInMethod);
    } catch {
      return [];
    }
  }

  /**
   * Links a provider to the signed-in account through the settings screen's single sign-on
   * service: null when the user cancelled, "" once linked, otherwise the text for the user.
   */
  async linkProvider(provider: Provider, sso: SsoService): Promise<string | null> {
    try {
      const exchange = await sso.obtainIdToken(provider, LINK_CHALLENGE);
      if (exchange === null) return null;
      log('Oidc', "liaison : appel de l'API");
      await this.client.post('/api/auth/oidc/liaison', { fournisseur: provider.nom, ...exchange }, this.bearer());
      log('Oidc', 'liaison acceptée');
      return '';
    } catch (error) {
      if (error instanceof ApiFailure) {
        const response = error.response;
        const body = response === null || response.data === null ? 'null' : JSON.stringify(response.data);
        log('Oidc', `liaison refusée : HTTP ${response?.status ?? 'null'} ${body}`);
        return (response && serverMessage(response.data)) ?? 'Liaison impossible.';
      }
      log('Oidc', `liaison impossible : ${errorText(error)}`);
      return `Liaison impossible : ${errorText(error)}`;
    }
  }

  /** "" once the provider is unlinked, otherwise the text for the user. */
  async unlinkProvider(nom: string): Promise<string> {
    try {
      await this.client.delete(`/api/auth/oidc/liaison/${encodeURIComponent(nom)}`, this.bearer());
      return '';
    } catch (error) {
      if (error instanceof ApiFailure) return (error.response && serverMessage(error.response.data)) ?? 'Retrait impossible.';
      return `Retrait impossible : ${errorText(error)}`;
    }
  }

  /** Asks the server to mail a one-time code to the account's address; the text to show. */
  async requestAddressCode(): Promise<string> {
    try {
      const answer = await this.client.post('/api/auth/adresse/code', {}, this.bearer());
      return (isJsonObject(answer.data) && typeof answer.data.message === 'string' ? answer.data.message : null) ?? 'Code envoyé.';
    } catch (error) {
      if (error instanceof ApiFailure) return describeFailure(error);
      return `Envoi du code impossible : ${errorText(error)}`;
    }
  }

  /** Confirms the address with the code received; null once confirmed, otherwise the text for the user. */
  async confirmAddress(code: string): Promise<string | null> {
    try {
      await this.client.post('/api/auth/adresse/confirmation', { code: code.trim() }, this.bearer());
    } catch (error) {
      if (error instanceof ApiFailure) return describeFailure(error);
      return `Confirmation impossible : ${errorText(error)}`;
    }
    await this.reloadAccount();
    return null;
  }

  dispose(): void {
    this.disposed = true;
    this.closeObservers();
  }

  private async fetchAccount(token: string): Promise<CurrentAccount> {
    const answer = await this.client.get('/api/auth/moi', undefined, { Authorization: `Bearer ${token}` });
    return readCurrentAccount(answer.data);
  }

  /** The bearer header of `Auth`'s own requests for the account; none without a session. */
  private bearer(): Record<string, string> {
    return this.token === null ? {} : { Authorization: `Bearer ${this.token}` };
  }

  private changed(): void {
    if (!this.disposed) this.notify();
  }
}
