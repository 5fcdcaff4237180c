// The login's answer. The token lives only for the one data request of the same call.
import { readText, type JsonObject } from '@/models/json';

export class Token {
  constructor(readonly token: string) {}

  static fromJson(json: JsonObject): Token {
    return new Token(readText(json, 'token'));
  }
}
