// The active list's search. A record matches when its visitor's name, its resident's name, the
// resident's address or the purpose of the visit holds the search text, whatever the case of
// either, or when its token code does with spaces and hyphens left out of both (a code read out
// as "KST 4821-xq" finds KST4821XQ).
import type { ActiveVisitorTokenModel } from '../../../models/active_token';

// The same as en-US's locale-aware lower case (only Turkish, Azeri and Lithuanian differ), and
// many times quicker over 300 records.
function lower(text: string): string {
  return text.toLowerCase();
}

function compactCode(text: string): string {
  return lower(text).replace(/[\s-]+/g, '');
}

/** What a record is searched by, worked out once per record rather than once per keystroke. */
export interface SearchableVisitor {
  token: ActiveVisitorTokenModel;
  words: string;
  code: string;
}

export function searchable(token: ActiveVisitorTokenModel): SearchableVisitor {
  const texts = [token.visitor, token.residentName, token.residentAddress, token.reason];
  return {
    token,
    // A line break between fields, so that no search spans two of them.
    words: texts.map((text) => (text === null ? '' : lower(text))).join('\n'),
    code: token.tokenID === null ? '' : compactCode(token.tokenID),
  };
}

const searchablesOf = new WeakMap<
  readonly ActiveVisitorTokenModel[],
  readonly SearchableVisitor[]
>();

/** What each record of a list is searched by, worked out once for that list. */
export function searchableVisitors(
  tokens: readonly ActiveVisitorTokenModel[],
): readonly SearchableVisitor[] {
  let visitors = searchablesOf.get(tokens);
  if (visitors === undefined) {
    visitors = tokens.map(searchable);
    searchablesOf.set(tokens, visitors);
  }
  return visitors;
}

export function filterSearchable(
  visitors: readonly SearchableVisitor[],
  search: string,
): readonly ActiveVisitorTokenModel[] {
  const wanted = lower(search.trim());
  if (wanted === '') return visitors.map((visitor) => visitor.token);
  const wantedCode = compactCode(wanted);
  return visitors
    .filter(
      (visitor) =>
        visitor.words.includes(wanted) || (wantedCode !== '' && visitor.code.includes(wantedCode)),
    )
    .map((visitor) => visitor.token);
}

export function filterVisitors(
  tokens: readonly ActiveVisitorTokenModel[],
  search: string,
): readonly ActiveVisitorTokenModel[] {
  return filterSearchable(tokens.map(searchable), search);
}
