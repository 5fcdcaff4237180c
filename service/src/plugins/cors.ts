// CORS headers of the login and the data paths, which answer without the CORS plugin's
// per-request hook; the plugin still answers preflights and covers every other path.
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
