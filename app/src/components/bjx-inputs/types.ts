/** An entry the suggestion input offers: a text, or an object shown by its `itemKey` member. */
export type SuggestionEntry = string | number | Record<string, unknown>;

/** What `list` hands the parent: the typed text, and where to answer with the entries to offer. */
export interface SuggestionRequest {
  value: string;
  callback: (list: SuggestionEntry[]) => void;
}
