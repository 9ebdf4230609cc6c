import { randomInt } from 'node:crypto';
import type { DeliveryResult } from './pushMessage.js';

export interface LegacyAnswer {
  multicast_id: number;
  success: number;
  failure: number;
  canonical_ids: 0;
  results: DeliveryResult[];
}

/** The legacy send answer for the results of the targets, in their order. */
export function legacyAnswer(results: DeliveryResult[]): LegacyAnswer {
  const success = results.filter((result) => 'message_id' in result).length;
  return { multicast_id: randomInt(1, 2 ** 48), success, failure: results.length - success, canonical_ids: 0, results };
}

/** The legacy answer for a send refused as a whole: every target carries the same error word. */
export function legacyRefusal(targets: string[], error: string): LegacyAnswer {
  return legacyAnswer(targets.map(() => ({ error })));
}
