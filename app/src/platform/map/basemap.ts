// The plain style the map starts on, and the merge that lays our own sources and layers over a
// basemap style once it has arrived.
import type { StyleSpecification } from 'maplibre-gl';
import { palette } from '@/theme/palette';

/** What the map shows when the basemap cannot be had: land colour only. */
export const FALLBACK_STYLE: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [
    { id: 'background', type: 'background', paint: { 'background-color': palette.mapBackground } },
  ],
};

/** Keeps the sources and layers named in `own` from the style before, drawn over the new one. */
export function keepLayersOver(own: ReadonlySet<string>) {
  return (
    previous: StyleSpecification | undefined,
    next: StyleSpecification,
  ): StyleSpecification => {
    if (previous === undefined) return next;
    const sources = { ...next.sources };
    for (const [id, source] of Object.entries(previous.sources)) {
      if (own.has(id)) sources[id] = source;
    }
    const ownLayers = previous.layers.filter((layer) => own.has(layer.id));
    const basemapLayers = next.layers.filter((layer) => !own.has(layer.id));
    return { ...next, sources, layers: [...basemapLayers, ...ownLayers] };
  };
}
