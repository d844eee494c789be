export type Query = Record<string, string | number | boolean | null | undefined>;

/**
 * The address of a request: the API root, the path and the query, with absent values and empty
 * texts dropped in order, so optional filters vanish.
 */
export function requestUrl(baseUrl: string, path: string, query?: Query): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value === null || value === undefined) continue;
    const text = String(value);
    if (text !== '') params.append(name, text);
  }
  const search = params.toString();
  return `${baseUrl}${path}${search ? `?${search}` : ''}`;
}
