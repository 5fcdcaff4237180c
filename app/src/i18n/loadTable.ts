// Reads one translation table from its JSON text; a broken table becomes an empty one so
// every lookup shows its key instead of the app failing to start.
import { debugLog } from '@/utils/logger';
import type { TranslationTable } from './translate';
import { firstRequests, tableUrl } from '@/api/firstRequests';
import { tableFileName, type SupportedLocale } from './locale';

export function parseTable(text: string, name: string): TranslationTable {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    debugLog(`Translation table ${name} is not valid JSON:`, error);
    return {};
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    debugLog(`Translation table ${name} is not a JSON object`);
    return {};
  }
  return decoded as TranslationTable;
}

/** Fetches the locale's table from the app's own assets. */
export async function loadTable(
  locale: SupportedLocale,
  baseUrl: string = import.meta.env.BASE_URL,
): Promise<TranslationTable> {
  const name = tableFileName(locale);
  try {
    // Usually started already by the page's first script.
    const answer = await firstRequests.fetch(tableUrl(name, baseUrl));
    if (!answer.ok) throw new Error(`status ${answer.status}`);
    return parseTable(await answer.text(), name);
  } catch (error) {
    debugLog(`Translation table ${name} could not be loaded:`, error);
    return {};
  }
}
