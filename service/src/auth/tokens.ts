// Stateless access tokens: an expiry and a nonce signed with HMAC-SHA256, so any instance that
// shares the secret can check any token without shared state.
import { createHmac, randomFillSync, timingSafeEqual } from 'node:crypto';

const TOKEN = /^v1\.(\d{1,12})\.([0-9a-f]{16})\.([A-Za-z0-9_-]{43})$/;
const NONCE_BYTES = 8;
// one system call fills nonces for many logins
const NONCE_POOL_BYTES = NONCE_BYTES * 1024;
const VERIFIED_CAPACITY = 4096;

export class TokenIssuer {
  private readonly allowedIds: { padded: Buffer; length: number }[];
  private readonly idScratch: Buffer;
  private readonly noncePool = Buffer.alloc(NONCE_POOL_BYTES);
  private nonceOffset = NONCE_POOL_BYTES;
  /**
   * Tokens whose signature was already checked, with their expiry in ms: the app sends the same
   * token with each data request, and the HMAC was the largest cost of a cached answer. Only a
   * token that passed the full check gets in, so a forged one never skips it.
   */
  private readonly verified = new Map<string, number>();

  constructor(
    private readonly secret: Buffer,
    private readonly ttlSeconds: number,
    clientIds: readonly string[],
    private readonly now: () => Date,
    private readonly verifiedCapacity = VERIFIED_CAPACITY,
  ) {
    const longest = Math.max(0, ...clientIds.map((id) => Buffer.byteLength(id, 'utf8')));
    this.idScratch = Buffer.alloc(longest);
    this.allowedIds = clientIds.map((id) => {
      const padded = Buffer.alloc(longest);
      return { padded, length: padded.write(id, 'utf8') };
    });
  }

  /**
   * Whether a client identifier is allowed; compared in constant time with every allowed one,
   * all padded to one length (hashing each given id first cost most of a login's time).
   */
  allows(clientId: string): boolean {
    const length = Buffer.byteLength(clientId, 'utf8');
    if (length > this.idScratch.length) return false;
    this.idScratch.fill(0);
    this.idScratch.write(clientId, 'utf8');
    let found = false;
    for (const id of this.allowedIds) {
      found = (timingSafeEqual(id.padded, this.idScratch) && id.length === length) || found;
    }
    return found;
  }

  issue(): string {
    const expires = Math.floor(this.now().getTime() / 1000) + this.ttlSeconds;
    const payload = `v1.${expires}.${this.nonce()}`;
    return `${payload}.${this.sign(payload)}`;
  }

  verify(token: string | undefined): boolean {
    if (token === undefined) return false;
    const nowMs = this.now().getTime();
    const known = this.verified.get(token);
    if (known !== undefined) {
      if (known > nowMs) return true;
      this.verified.delete(token);
      return false;
    }
    const match = TOKEN.exec(token);
    if (!match) return false;
    const payload = token.slice(0, token.lastIndexOf('.'));
    const expected = Buffer.from(this.sign(payload));
    if (!timingSafeEqual(expected, Buffer.from(match[3]!))) return false;
    const expiresMs = Number(match[1]) * 1000;
    if (expiresMs <= nowMs) return false;
    if (this.verified.size >= this.verifiedCapacity) {
      const oldest = this.verified.keys().next();
      if (!oldest.done) this.verified.delete(oldest.value);
    }
    this.verified.set(token, expiresMs);
    return true;
  }

  private nonce(): string {
    if (this.nonceOffset + NONCE_BYTES > NONCE_POOL_BYTES) {
      randomFillSync(this.noncePool);
      this.nonceOffset = 0;
    }
    const start = this.nonceOffset;
    this.nonceOffset += NONCE_BYTES;
    return this.noncePool.toString('hex', start, start + NONCE_BYTES);
  }

  private sign(payload: string): string {
    return createHmac('sha256', this.secret).update(payload).digest('base64url');
  }
}
