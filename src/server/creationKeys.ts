import type { JsonObject } from '../lib/json';
import { randomKey } from '../lib/randomKey';
import { IDEMPOTENCY_KEY_HEADER, type ApiClient } from './apiClient';
import type { ApiResponse } from './apiFailure';

/** Creations whose answer never came that are remembered at once; older ones give way. */
const REMEMBERED = 32;

/**
 * Idempotency keys of direct creations (a task, a contact, a space, an invitation). A creation
 * whose answer was lost may have been applied: when the user sends the same thing again, it goes
 * with the same key, and the server answers it as it answered the first instead of creating it
 * twice. Once a creation is answered, the same content makes a new creation, with a new key.
 */
export class CreationKeys {
  /** Key of each creation not answered yet, by its path and body. */
  private readonly unanswered = new Map<string, string>();

  constructor(private readonly newKey: () => string = () => randomKey()) {}

  async post(api: Pick<ApiClient, 'post'>, path: string, body: JsonObject): Promise<ApiResponse> {
    const content = `${path}\n${JSON.stringify(body)}`;
    let key = this.unanswered.get(content);
    if (key === undefined) {
      key = this.newKey();
      this.unanswered.set(content, key);
      if (this.unanswered.size > REMEMBERED) this.unanswered.delete(this.unanswered.keys().next().value as string);
    }
    const response = await api.post(path, body, { [IDEMPOTENCY_KEY_HEADER]: key });
    this.unanswered.delete(content);
    return response;
  }
}
