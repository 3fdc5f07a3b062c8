// The dashboard's count: the request to stats.php, which also stores the count it read.
import { apiGet, endpoints } from '../../models/api';
import {
  getKey,
  jsonDecode,
  readArray,
  readInt,
  readObject,
  type JsonValue,
} from '../../platform/json';
import { getInstance } from '../../platform/preferences';
import { storedPrefs } from '../../utils/shared_pref';

/** The first element's "activeVisitor"; throws a TypeError unless it is an integer. */
export function readActiveVisitor(answer: JsonValue[]): bigint {
  const first = readObject(answer[0] ?? null, 'first stats element');
  return readInt(getKey(first, 'activeVisitor'), 'activeVisitor');
}

/** Fetches the stats and starts storing the count; gives the whole answer. */
export async function getStats(): Promise<JsonValue[]> {
  const prefs = await getInstance();
  const response = await apiGet(endpoints.stats);
  if (response.statusCode !== 200) throw new Error('Unable to fetch stats data');
  const answer = readArray(jsonDecode(response.body), 'stats answer');
  void storedPrefs.totalActiveVisitor.write(prefs, readActiveVisitor(answer));
  return answer;
}
