// Placeholder until its feature lands; the signature is final.
import type { LineRoute } from '@/models/route';

export function openStops(
  _routeId: string,
  _routeLineColor: string,
  _routeTextColor: string,
): void {}

export function setFavorite(_line: LineRoute, _favorite: number): void {}
