// What the app keeps of the city's timetable on the phone, read in the page itself.
import type { Page } from 'playwright-core';

export const CITY = 'Managua_Nicaragua';

/** Whether the page's IndexedDB holds the city's pack. */
export function packKept(page: Page, city = CITY): Promise<boolean> {
  return page.evaluate(
    (key) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('paradas-city-pack');
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('packs')) {
            db.close();
            resolve(false);
            return;
          }
          const get = db.transaction('packs').objectStore('packs').get(key);
          get.onsuccess = () => {
            resolve(get.result !== undefined);
            db.close();
          };
          get.onerror = () => resolve(false);
        };
        open.onerror = () => resolve(false);
      }),
    city,
  );
}
