/**
 * The vault's keys. The session writes both; the account directory reads the person and the
 * background job reads the token, each in a process of its own, so they meet only here.
 */
export const SESSION_TOKEN_KEY = 'jeton_session';
export const PERSON_ID_KEY = 'personne_id';
