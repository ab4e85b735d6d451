/**
 * What the server answers a client it will not serve: thrown by routes, hooks and the domain
 * functions alike, and answered by the server's error handler with `status` and
 * `{ erreur, ...extra }`. `extra` carries what a client acts on (the priority of a full cap, the
 * capture already held, the state of an account); `headers` what it must be told beside the
 * body (how long to wait, how to sign in).
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly erreur: string,
    readonly extra: Readonly<Record<string, unknown>> = {},
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(erreur);
    this.name = 'Refusal';
  }
}

/** A 400: the request itself is wrong, whoever sends it. */
export function invalid(erreur: string): Refusal {
  return new Refusal(400, erreur);
}
