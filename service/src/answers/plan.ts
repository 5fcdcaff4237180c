// The trip planner's answer: the itineraries one search found, as the contract writes them.
import { itinerariesJson, type Itinerary } from '@paradas/engine';
import { jsonAnswer, type Answer } from './answer.js';

export function itinerariesAnswer(itineraries: readonly Itinerary[]): Answer {
  return jsonAnswer(itinerariesJson(itineraries));
}
