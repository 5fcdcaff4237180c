// Placeholder until its feature lands; the signature is final.
import type { LineRoute } from '@/models/route';

export function getFavorite(): Promise<LineRoute[]> {
  return Promise.reject(new Error('favorites store not built yet'));
}

export function setFavorite(_line: LineRoute, _flag: number): Promise<void> {
  return Promise.reject(new Error('favorites store not built yet'));
}

export function getRoutesWithFavorites(_text: string): Promise<LineRoute[]> {
  return Promise.reject(new Error('favorites store not built yet'));
}
