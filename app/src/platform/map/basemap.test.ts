/*
 * Checks two pure helpers of the map without creating a map: the merge of our own layers into a
 * newly arrived basemap style, and the conversion of packed ARGB numbers to CSS colours. The merge
 * is run on two small hand-made styles, the colours on a table of pairs.
 */
import { describe, expect, it } from 'vitest';
import type { StyleSpecification } from 'maplibre-gl';
import { FALLBACK_STYLE, keepLayersOver } from './basemap';
import { argbToCss } from './mapView';

const ours: StyleSpecification = {
  ...FALLBACK_STYLE,
  sources: { stops: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } } },
  layers: [
    ...FALLBACK_STYLE.layers,
    { id: 'stops', type: 'symbol', source: 'stops', layout: { 'icon-image': 'stop-icon' } },
  ],
};

/**
 * Its background layer has the same id as the fallback's, so the merge has to pick one of them.
 */
const basemap: StyleSpecification = {
  version: 8,
  glyphs: 'https://example.org/fonts/{fontstack}/{range}.pbf',
  sources: { openmaptiles: { type: 'vector', url: 'https://example.org/tiles.json' } },
  layers: [
    { id: 'background', type: 'background', paint: { 'background-color': '#f8f4f0' } },
    { id: 'water', type: 'fill', source: 'openmaptiles', 'source-layer': 'water' },
  ],
};

describe('keepLayersOver', () => {
  it('lays the stops over the basemap and drops the plain background', () => {
    const merged = keepLayersOver(new Set(['stops']))(ours, basemap);
    // Layers are drawn in list order, so stops must come last to lie on top.
    expect(merged.layers.map((l) => l.id)).toEqual(['background', 'water', 'stops']);
    expect(merged.layers[0]).toEqual(basemap.layers[0]);
    expect(Object.keys(merged.sources).sort()).toEqual(['openmaptiles', 'stops']);
    expect(merged.glyphs).toBe(basemap.glyphs);
  });

  it('takes the basemap as it is when there was no style before', () => {
    expect(keepLayersOver(new Set(['stops']))(undefined, basemap)).toBe(basemap);
  });
});

describe('argbToCss', () => {
  // Alpha is the top byte over 255, rounded to three decimals: 0xd6 is 214, and 214 / 255 gives
  // 0.839. Trailing zeros go, so 0xff gives 1.
  it.each([
    [0xff448aff, 'rgba(68, 138, 255, 1)'],
    [0xd6fdfdfd, 'rgba(253, 253, 253, 0.839)'],
    [0x3f000000, 'rgba(0, 0, 0, 0.247)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('gives %s as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
