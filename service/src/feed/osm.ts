// Streams OpenStreetMap XML (as Overpass writes it) into plain maps of nodes, ways and relations.
// Only the elements the feed needs are kept; tags stay as OSM wrote them.
import { createReadStream } from 'node:fs';
import { SaxesParser, type SaxesTagPlain } from 'saxes';

export interface OsmNode {
  /**
   * Ids stay text from the XML to the map keys; compareIds relies on that when it orders them by
   * length first.
   */
  id: string;
  lat: number;
  lon: number;
  tags: Map<string, string>;
}

export interface OsmWay {
  id: string;
  /**
   * In document order, which is the order along the way. These are references only, and a node may
   * be absent from the nodes map.
   */
  nodeIds: string[];
  tags: Map<string, string>;
}

export interface OsmMember {
  type: 'node' | 'way' | 'relation';
  ref: string;
  role: string;
}

export interface OsmRelation {
  id: string;
  /**
   * Order carries meaning: routeStops takes a route's stop sequence from it, and readOsmLines
   * orders a line's directions by their place in the route master.
   */
  members: OsmMember[];
  tags: Map<string, string>;
}

/**
 * One map per kind, because OSM numbers nodes, ways and relations separately and the same id can
 * occur in each.
 */
export interface OsmData {
  nodes: Map<string, OsmNode>;
  ways: Map<string, OsmWay>;
  relations: Map<string, OsmRelation>;
  /** The extract's `osm_base` timestamps, one per file read, in reading order. */
  bases: string[];
}

export class OsmFormatError extends Error {
  override name = 'OsmFormatError';
}

export function emptyOsmData(): OsmData {
  return { nodes: new Map(), ways: new Map(), relations: new Map(), bases: [] };
}

const memberTypes = new Set(['node', 'way', 'relation']);

/** A parser that adds what it reads to `into`; feed it text with `write`, then `close`. */
type PlainParser = SaxesParser<{ xmlns: false; fileName: string }>;

/**
 * Holds one open element at a time: its opening tag creates it, the nested tags fill it, and its
 * closing tag stores it in `into`. A half-read element therefore never reaches the maps.
 */
function makeParser(into: OsmData, source: string): PlainParser {
  const parser: PlainParser = new SaxesParser({ xmlns: false, fileName: source });
  let current: OsmNode | OsmWay | OsmRelation | undefined;
  let currentKind: 'node' | 'way' | 'relation' | undefined;

  // An empty attribute counts as missing. For coordinates this matters, as Number('') is 0 and
  // would put the node on the equator or the prime meridian instead of failing.
  const need = (tag: SaxesTagPlain, name: string): string => {
    const value = tag.attributes[name];
    if (typeof value !== 'string' || value === '') {
      throw new OsmFormatError(`${source}: <${tag.name}> without ${name}`);
    }
    return value;
  };

  parser.on('opentag', (tag) => {
    switch (tag.name) {
      case 'node': {
        const lat = Number(need(tag, 'lat'));
        const lon = Number(need(tag, 'lon'));
        if (!Number.isFinite(lat) || !Number.isFinite(lon)) {
          throw new OsmFormatError(`${source}: node ${need(tag, 'id')} has bad coordinates`);
        }
        current = { id: need(tag, 'id'), lat, lon, tags: new Map() };
        currentKind = 'node';
        break;
      }
      case 'way':
        current = { id: need(tag, 'id'), nodeIds: [], tags: new Map() };
        currentKind = 'way';
        break;
      case 'relation':
        current = { id: need(tag, 'id'), members: [], tags: new Map() };
        currentKind = 'relation';
        break;
      case 'tag':
        // Unlike the key, a value may be empty or absent and is then kept as ''. A repeated key
        // keeps its last value.
        if (current) current.tags.set(need(tag, 'k'), String(tag.attributes.v ?? ''));
        break;
      case 'nd':
        if (currentKind === 'way') (current as OsmWay).nodeIds.push(need(tag, 'ref'));
        break;
      case 'member': {
        if (currentKind !== 'relation') break;
        const type = need(tag, 'type');
        if (!memberTypes.has(type)) throw new OsmFormatError(`${source}: member type ${type}`);
        (current as OsmRelation).members.push({
          type: type as OsmMember['type'],
          ref: need(tag, 'ref'),
          role: String(tag.attributes.role ?? ''),
        });
        break;
      }
      case 'meta': {
        // A file whose meta element lacks osm_base adds no entry, and feedFiles writes 'unknown'
        // if none was found at all.
        const base = tag.attributes.osm_base;
        if (typeof base === 'string') into.bases.push(base);
        break;
      }
    }
  });

  parser.on('closetag', (tag) => {
    // Closing tags of nested elements such as nd or member also arrive here and must leave the
    // open element alone.
    if (tag.name !== currentKind || !current) return;
    // An element may come in both extracts (routes and stops); the copies are the same object
    // in OSM, so the later one simply replaces the earlier.
    if (currentKind === 'node') into.nodes.set(current.id, current as OsmNode);
    else if (currentKind === 'way') into.ways.set(current.id, current as OsmWay);
    else into.relations.set(current.id, current as OsmRelation);
    // Without this reset, a tag element outside any node, way or relation would be added to the
    // one just stored.
    current = undefined;
    currentKind = undefined;
  });

  // Throwing stops the read at the first XML error; with a handler that merely returned, saxes
  // would carry on parsing.
  parser.on('error', (error) => {
    throw new OsmFormatError(error.message);
  });
  return parser;
}

const stripBom = (text: string): string => (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);

export function parseOsmXml(text: string, into: OsmData = emptyOsmData(), source = 'osm'): OsmData {
  const parser = makeParser(into, source);
  parser.write(stripBom(text)).close();
  return into;
}

/**
 * If this throws midway, `into` keeps the elements closed before the error, so the caller should
 * drop it.
 */
export async function readOsmXml(path: string, into: OsmData = emptyOsmData()): Promise<OsmData> {
  const parser = makeParser(into, path);
  let first = true;
  // Setting the encoding lets the stream join a multi-byte character split between two chunks of
  // up to 1,048,576 bytes. A tag cut by a chunk's end is no problem, as the parser keeps its state
  // between writes.
  for await (const chunk of createReadStream(path, { encoding: 'utf8', highWaterMark: 1 << 20 })) {
    const text = chunk as string;
    parser.write(first ? stripBom(text) : text);
    first = false;
  }
  // Closing is what exposes a truncated file, since elements left open are only reported here.
  parser.close();
  return into;
}
