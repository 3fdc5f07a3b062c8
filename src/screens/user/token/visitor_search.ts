// The active list's search: a record matches when its visitor's name, its resident's name or its
// token code holds the search text, whatever the case of either.
import type { ActiveVisitorTokenModel } from '../../../models/active_token';

export function filterVisitors(
  tokens: readonly ActiveVisitorTokenModel[],
  search: string,
): readonly ActiveVisitorTokenModel[] {
  const wanted = search.trim().toLocaleLowerCase('en-US');
  if (wanted === '') return tokens;
  return tokens.filter((token) =>
    [token.visitor, token.residentName, token.tokenID].some(
      (text) => text !== null && text.toLocaleLowerCase('en-US').includes(wanted),
    ),
  );
}
