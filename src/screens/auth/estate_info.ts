// The estate's name for the sign-in screen: the request to infos.php.
import { apiGet, endpoints } from '../../models/api';
import { getKey, jsonDecode, readObject, readString } from '../../platform/json';

export async function fetchEstateName(): Promise<string> {
  const response = await apiGet(endpoints.infos);
  if (response.statusCode !== 200) throw new Error('Unable to fetch info');
  const info = readObject(jsonDecode(response.body), 'info answer');
  return readString(getKey(info, 'EstateName'), 'EstateName');
}
