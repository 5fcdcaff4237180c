// The origins whose pages may read the service's answers, and the header that tells them so.
export class AllowedOrigins {
  private readonly origins: ReadonlySet<string>;

  constructor(origins: readonly string[]) {
    this.origins = new Set(origins);
  }

  /** The headers to add to an answer to a request from this origin, flat. */
  headers(origin: string | string[] | undefined): string[] | null {
    return typeof origin === 'string' && this.origins.has(origin)
      ? ['access-control-allow-origin', origin]
      : null;
  }
}
