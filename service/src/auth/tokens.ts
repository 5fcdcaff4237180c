// Stateless access tokens: an expiry and a nonce signed with HMAC-SHA256, so any instance that
// shares the secret can check any token without shared state.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const TOKEN = /^v1\.(\d{1,12})\.([0-9a-f]{16})\.([A-Za-z0-9_-]{43})$/;

export class TokenIssuer {
  private readonly allowedIds: Buffer[];

  constructor(
    private readonly secret: Buffer,
    private readonly ttlSeconds: number,
    clientIds: readonly string[],
    private readonly now: () => Date,
  ) {
    this.allowedIds = clientIds.map(digest);
  }

  /** Whether a client identifier is allowed; compared in constant time. */
  allows(clientId: string): boolean {
    const given = digest(clientId);
    let found = false;
    for (const id of this.allowedIds) found = timingSafeEqual(id, given) || found;
    return found;
  }

  issue(): string {
    const expires = Math.floor(this.now().getTime() / 1000) + this.ttlSeconds;
    const payload = `v1.${expires}.${randomBytes(8).toString('hex')}`;
    return `${payload}.${this.sign(payload)}`;
  }

  verify(token: string | undefined): boolean {
    if (token === undefined) return false;
    const match = TOKEN.exec(token);
    if (!match) return false;
    const payload = token.slice(0, token.lastIndexOf('.'));
    const expected = Buffer.from(this.sign(payload));
    if (!timingSafeEqual(expected, Buffer.from(match[3]!))) return false;
    return Number(match[1]) * 1000 > this.now().getTime();
  }

  private sign(payload: string): string {
    return createHmac('sha256', this.secret).update(payload).digest('base64url');
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}
