// The login's answer. The token lives only for the one data request of the same call.
import { TOKEN_FIELDS } from '@paradas/contract';
import { readFields, type JsonObject } from './json';

export class Token {
  constructor(readonly token: string) {}

  static fromJson(json: JsonObject): Token {
    return new Token(readFields(json, TOKEN_FIELDS).token);
  }
}
