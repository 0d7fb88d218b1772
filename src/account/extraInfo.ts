import axios from 'axios';
import { HTTP_DEFAULTS } from '../net/httpDefaults';
import { RecordResults } from './RecordResults';
import { isJsonMap } from '../../contracts/json';

export const EXTRA_INFO_PATH = 'api/app/getAppExtraInfo';

/**
 * The operator's extra-information records for the about page, fetched with a client of its own
 * (plain JSON, none of the file service's interceptors). The reply's code is not looked at; any
 * failure, or a reply without a "list", gives no records and is not reported.
 */
export async function fetchAppExtraInfo(
  businessApiBaseUrl: string,
  projectId: string,
  appClient: string,
): Promise<RecordResults[]> {
  try {
    const client = axios.create({ ...HTTP_DEFAULTS, headers: { 'Content-Type': 'application/json' } });
    const reply = await client.post<unknown>(businessApiBaseUrl + EXTRA_INFO_PATH, { projectId, appClient });
    return recordsOfReply(reply.data);
  } catch {
    return [];
  }
}

/** The records under data.list of a reply; anything else gives none. */
export function recordsOfReply(body: unknown): RecordResults[] {
  if (!isJsonMap(body) || !isJsonMap(body.data) || !Array.isArray(body.data.list)) return [];
  return body.data.list.filter(isJsonMap).map((element) => RecordResults.fromJson(element));
}
