import type { JsonObject } from '../lib/json';
import type { QueryParameters } from '../server/apiClient';
import { ApiFailure, type ApiResponse } from '../server/apiFailure';
import type { PeopleApi } from './peopleBook';
import { readPersonne, type Personne } from './personne';

let nextId = 100;

/** A person as the server sends it; a contact unless told otherwise. */
export function personneJson(prenom: string, changes: JsonObject = {}): JsonObject {
  nextId += 1;
  return { id: nextId, prenom, peutSeConnecter: false, cEstMoi: false, email: null, alias: [], ...changes };
}

export const personne = (prenom: string, changes: JsonObject = {}): Personne => readPersonne(personneJson(prenom, changes));
export const moiNomme = (prenom: string, changes: JsonObject = {}): Personne =>
  personne(prenom, { peutSeConnecter: true, cEstMoi: true, ...changes });
export const utilisateur = (prenom: string, changes: JsonObject = {}): Personne =>
  personne(prenom, { peutSeConnecter: true, ...changes });

export const refusal = (status: number, data: unknown = null): ApiFailure =>
  new ApiFailure('httpStatus', { status, data }, `HTTP ${status}`);
export const noAnswer = (): ApiFailure => new ApiFailure('unreachable', null, 'ECONNREFUSED');

export interface PendingCall {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly path: string;
  readonly query: QueryParameters | undefined;
  readonly body: unknown;
  answer(data: unknown): void;
  fail(error: unknown): void;
}

/**
 * A client whose answers the test gives by hand, in any order: for what the wire cannot show,
 * such as requests sent together or answers arriving late.
 */
export class HeldApi implements PeopleApi {
  readonly calls: PendingCall[] = [];

  private hold(method: PendingCall['method'], path: string, query?: QueryParameters, body?: unknown): Promise<ApiResponse> {
    return new Promise<ApiResponse>((resolve, reject) => {
      this.calls.push({ method, path, query, body, answer: (data) => resolve({ status: 200, data }), fail: reject });
    });
  }

  /** The oldest call still waiting for this path (the query aside). */
  waiting(path: string): PendingCall {
    const call = this.calls.find((c) => c.path === path);
    if (!call) throw new Error(`aucune requête ${path} en attente`);
    this.calls.splice(this.calls.indexOf(call), 1);
    return call;
  }

  get: PeopleApi['get'] = (path, query) => this.hold('GET', path, query);
  post: PeopleApi['post'] = (path, body) => this.hold('POST', path, undefined, body);
  put: PeopleApi['put'] = (path, body) => this.hold('PUT', path, undefined, body);
  delete: PeopleApi['delete'] = (path) => this.hold('DELETE', path);
}
