import type { CompanySuggestion, CompanyTaxRecord } from '@zanfor/contract';

/** Where company names and tax numbers are looked up: a registry service, or the demo's local table. */
export interface CompanyRegistry {
  /** Companies whose name holds `part`, at most `limit`. */
  search(part: string, limit: number): Promise<CompanySuggestion[]>;
  /** The invoice name and tax number of the company `code`; undefined for an unknown code. */
  taxOf(code: string): Promise<CompanyTaxRecord | undefined>;
}
