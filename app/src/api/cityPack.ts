// The city's whole timetable kept on the phone: downloaded once when the first screen is up and
// the network idle, asked again (a conditional request) at most once a day or when the rider
// pulls to refresh, kept in IndexedDB and read into the engine when a page needs it. The pages
// ask it only when the service cannot be reached.
import {
  buildPath,
  CITY_PACK_PATH,
  CITY_PACK_TYPE,
  HEADER,
  JSON_MEDIA_TYPE,
  LOGIN_PATH,
} from '@paradas/contract';
import { decodeBody } from '@/api/charset';
import { config } from '@/config';
import { decodeObject } from '@/models/json';
import { Token } from '@/models/token';
import { debugLog } from '@/utils/logger';
import type { PackRequest } from '@/offline/packAnswers';
import { defaultPackEngine, type PackEngine } from '@/offline/packEngine';
import { defaultPackStore, type KeptPack, type PackStore } from '@/offline/packStore';

/** A pack confirmed this recently is not asked for again, unless the rider asks. */
export const PACK_CHECK_MS = 24 * 60 * 60 * 1000;
/** The download's own bound: the pack is the largest answer, fetched while nobody waits. */
export const PACK_TIMEOUT_MS = 120_000;

export interface PackDeps {
  readonly city: string;
  readonly baseUrl: string;
  readonly clientId: string;
  readonly store: PackStore;
  readonly engine: PackEngine;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly now: () => number;
}

/** An answer made from the pack, and when the pack was last confirmed by the service. */
export interface PackAnswer {
  readonly text: string;
  readonly savedAt: number;
}

export class CityPackKeeper {
  /** The pack read into the engine: its kept record, or undefined when there is none. */
  private loaded: Promise<KeptPack | undefined> | undefined;
  private current: KeptPack | undefined;
  private keeping: Promise<void> | undefined;

  constructor(private readonly deps: PackDeps) {}

  /** Whether a pack is kept, once the store has been read; false before. */
  get available(): boolean {
    return this.current !== undefined;
  }

  /** Reads the kept pack into the engine, once; a pack the engine refuses counts as none. */
  ready(): Promise<KeptPack | undefined> {
    this.loaded ??= (async () => {
      try {
        const kept = await this.deps.store.get(this.deps.city);
        if (kept === undefined) return undefined;
        await this.deps.engine.load(kept.bytes);
        this.current = kept;
        return kept;
      } catch (error) {
        debugLog('Kept city pack not read:', error);
        return undefined;
      }
    })();
    return this.loaded;
  }

  /** The pack's answer to a request now, or undefined with no pack or values it refuses. */
  async ask(request: PackRequest): Promise<PackAnswer | undefined> {
    const kept = await this.ready();
    if (kept === undefined) return undefined;
    try {
      const text = await this.deps.engine.ask(request, this.deps.now());
      return text === undefined
        ? undefined
        : { text, savedAt: this.current?.savedAt ?? kept.savedAt };
    } catch (error) {
      debugLog('City pack gave no answer:', error);
      return undefined;
    }
  }

  /**
   * Asks the service for a newer pack when the kept one was last confirmed more than a day ago
   * (or `force`, a pull to refresh); one request at a time. Failures only reach the console.
   */
  keep({ force = false } = {}): Promise<void> {
    this.keeping ??= this.check(force).finally(() => (this.keeping = undefined));
    return this.keeping;
  }

  private async check(force: boolean): Promise<void> {
    const { deps } = this;
    try {
      await this.ready();
      const kept = this.current;
      if (!force && kept !== undefined && deps.now() - kept.savedAt < PACK_CHECK_MS) return;
      const token = await this.login();
      const headers: Record<string, string> = {
        [HEADER.accept]: CITY_PACK_TYPE,
        [HEADER.token]: token,
      };
      if (kept?.etag !== undefined) headers['if-none-match'] = kept.etag;
      const response = await deps.fetch(
        deps.baseUrl + buildPath(CITY_PACK_PATH, { city: deps.city }),
        { method: 'GET', headers, signal: AbortSignal.timeout(PACK_TIMEOUT_MS) },
      );
      if (response.status === 304 && kept !== undefined) {
        await this.save({ ...kept, savedAt: deps.now() });
        return;
      }
      if (response.status !== 200)
        throw new Error(`the city pack was answered with ${response.status}`);
      const bytes = new Uint8Array(await response.arrayBuffer());
      const info = await deps.engine.load(bytes);
      if (info.city !== deps.city) throw new Error(`a city pack of ${info.city}`);
      await this.save({
        city: deps.city,
        bytes,
        etag: response.headers.get('etag') ?? undefined,
        savedAt: deps.now(),
      });
    } catch (error) {
      debugLog('City pack not kept:', error);
    }
  }

  private async save(pack: KeptPack): Promise<void> {
    this.current = pack;
    this.loaded = Promise.resolve(pack);
    await this.deps.store.put(pack);
  }

  /** A login of its own, quiet: a background download shows the rider no toast. */
  private async login(): Promise<string> {
    const response = await this.deps.fetch(this.deps.baseUrl + LOGIN_PATH, {
      method: 'GET',
      headers: { [HEADER.accept]: JSON_MEDIA_TYPE, [HEADER.clientId]: this.deps.clientId },
      signal: AbortSignal.timeout(PACK_TIMEOUT_MS),
    });
    if (response.status !== 200) throw new Error(`the login was answered with ${response.status}`);
    const text = decodeBody(
      new Uint8Array(await response.arrayBuffer()),
      response.headers.get('content-type'),
    );
    return decodeObject(text, Token.fromJson).token;
  }
}

let keeper: CityPackKeeper | undefined;

/** The app's one keeper of the configured city's pack. */
export function cityPack(): CityPackKeeper {
  keeper ??= new CityPackKeeper({
    city: config.cityKey,
    baseUrl: config.baseUrl,
    clientId: config.clientId,
    store: defaultPackStore(),
    engine: defaultPackEngine(),
    fetch: (url, init) => fetch(url, init),
    now: Date.now,
  });
  return keeper;
}

/** Tests install their own keeper here. */
export function setCityPack(next: CityPackKeeper | undefined): void {
  keeper = next;
}

/** At start, once the first screen is up, and whenever the browser comes back online. */
export function startKeepingCityPack(): void {
  const pack = cityPack();
  void pack.ready();
  void pack.keep();
  window.addEventListener('online', () => void pack.keep());
}
