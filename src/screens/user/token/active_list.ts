// The list of visitors on the estate now: the request to active-visitors.php and its records.
import { ActiveVisitorTokenModel } from '../../../models/active_token';
import { apiGet, endpoints } from '../../../models/api';
import { jsonDecode, readArray } from '../../../platform/json';

export async function fetchActiveVisitors(): Promise<ActiveVisitorTokenModel[]> {
  return parseTokens(await fetchActiveListBody());
}

/** The answer's body as the server sent it; a status other than 200 fails. */
export async function fetchActiveListBody(): Promise<string> {
  const response = await apiGet(endpoints.activeVisitors);
  if (response.statusCode !== 200) throw new Error('Failed to fetch data');
  return response.body;
}

/** All records or none: one malformed element fails the whole list. */
export function parseTokens(body: string): ActiveVisitorTokenModel[] {
  const elements = readArray(jsonDecode(body), 'active visitors');
  return elements.map((element) => ActiveVisitorTokenModel.fromJson(element));
}
