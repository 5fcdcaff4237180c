// Asks now and then for a rating in the store: after 2 days and 4 launches, again 7 days and
// 10 launches after a "Later", never after "Rate" or "No". Its three entries live in the
// preference store beside the app's settings.
import { config } from '@/config';
import {
  getPreferenceStore,
  getStoreReview,
  type PreferenceStore,
  type StoreReview,
} from '@/platform';
import { debugLog } from '@/utils/logger';

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

const systemClock: Clock = { now: () => Date.now() };

const DAY_MS = 24 * 60 * 60 * 1000;

export const RATE_MY_APP_KEYS = {
  minimumDate: 'rate_my_app.minimum_date',
  launches: 'rate_my_app.launches',
  doNotOpenAgain: 'rate_my_app.do_not_open_again',
} as const;

export const RATE_MY_APP_CONFIG = {
  minDays: 2,
  minLaunches: 4,
  remindDays: 7,
  remindLaunches: 10,
} as const;

interface Entries {
  minimumDate: number;
  launches: number;
  doNotOpenAgain: boolean;
}

/** A whole number written as text; anything else counts as absent. */
function readInteger(text: string | undefined): number | undefined {
  if (text === undefined || !/^-?\d{1,16}$/.test(text)) return undefined;
  return Number(text);
}

function readBoolean(text: string | undefined): boolean | undefined {
  return text === 'true' ? true : text === 'false' ? false : undefined;
}

/** Opens this app's store listing without waiting; a failure only reaches the debug console. */
export function openAppListing(review: StoreReview): void {
  review
    .openListing({ appId: config.storeAppId, listingUrl: config.storeListingUrl })
    .catch((error: unknown) => debugLog('Store not opened:', error));
}

export interface RateMyApplicationOptions {
  store?: PreferenceStore;
  clock?: Clock;
  review?: StoreReview;
}

export class RateMyApplication {
  private readonly store: PreferenceStore;
  private readonly clock: Clock;
  private readonly review: StoreReview | undefined;
  private entries: Entries | undefined;

  constructor(options: RateMyApplicationOptions = {}) {
    this.store = options.store ?? getPreferenceStore();
    this.clock = options.clock ?? systemClock;
    this.review = options.review;
  }

  /**
   * Counts this launch and, once that is stored, shows the dialog through `showDialog` when it
   * is due. Returns at once.
   */
  init(showDialog: () => void): void {
    this.start()
      .then(() => {
        if (this.shouldOpenDialog) showDialog();
      })
      .catch((error: unknown) => debugLog('Rating prompt not started:', error));
  }

  /** Reads the three entries (with their defaults), counts this launch and stores them all. */
  async start(): Promise<void> {
    const entries = await this.read();
    entries.launches += 1;
    this.entries = entries;
    await this.save();
  }

  /** Due when the minimum date has passed, enough launches are counted and no one said never. */
  get shouldOpenDialog(): boolean {
    const entries = this.entries;
    if (entries === undefined) return false;
    return (
      this.clock.now() > entries.minimumDate &&
      entries.launches >= RATE_MY_APP_CONFIG.minLaunches &&
      !entries.doNotOpenAgain
    );
  }

  async rate(): Promise<void> {
    debugLog('Clicked on "Rate".');
    await this.neverAgain();
    openAppListing(this.review ?? getStoreReview());
  }

  async later(): Promise<void> {
    debugLog('Clicked on "Later".');
    await this.remindLater();
  }

  async no(): Promise<void> {
    debugLog('Clicked on "No".');
    await this.neverAgain();
  }

  /** A tap outside the dialog or the back button counts as "Later", without a console line. */
  async dismissed(): Promise<void> {
    await this.remindLater();
  }

  private async remindLater(): Promise<void> {
    const entries = await this.current();
    entries.minimumDate = this.clock.now() + RATE_MY_APP_CONFIG.remindDays * DAY_MS;
    entries.launches -= RATE_MY_APP_CONFIG.remindLaunches;
    await this.save();
  }

  private async neverAgain(): Promise<void> {
    const entries = await this.current();
    entries.doNotOpenAgain = true;
    await this.save();
  }

  private async current(): Promise<Entries> {
    this.entries ??= await this.read();
    return this.entries;
  }

  /** The stored entries; an absent or unreadable one takes its default. */
  private async read(): Promise<Entries> {
    const [date, launches, never] = await Promise.all([
      this.store.get(RATE_MY_APP_KEYS.minimumDate),
      this.store.get(RATE_MY_APP_KEYS.launches),
      this.store.get(RATE_MY_APP_KEYS.doNotOpenAgain),
    ]);
    return {
      minimumDate: readInteger(date) ?? this.clock.now() + RATE_MY_APP_CONFIG.minDays * DAY_MS,
      launches: readInteger(launches) ?? 0,
      doNotOpenAgain: readBoolean(never) ?? false,
    };
  }

  private async save(): Promise<void> {
    const entries = this.entries;
    if (entries === undefined) return;
    await Promise.all([
      this.store.set(RATE_MY_APP_KEYS.minimumDate, String(entries.minimumDate)),
      this.store.set(RATE_MY_APP_KEYS.launches, String(entries.launches)),
      this.store.set(RATE_MY_APP_KEYS.doNotOpenAgain, String(entries.doNotOpenAgain)),
    ]);
  }
}
