/**
 * Pairs a row's shown title with a free-text type.
 */
export interface StatusRow {
  title: string;
  type: string;
}
