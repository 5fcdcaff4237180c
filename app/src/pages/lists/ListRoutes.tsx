// Placeholder until its feature lands; the signature is final.
import type { LineRoute } from '@/models/route';
import type { BOStream } from '@/utils/stream';

export interface ListRoutesProps {
  routesStream: BOStream<LineRoute>;
  favoritesMode: boolean;
}

export function ListRoutes(_props: ListRoutesProps) {
  return null;
}
