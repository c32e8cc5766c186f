import type { Data } from '../../data/contract_list_result';

/** The contracts of the most recent successful fetch, in the answer's order. */
export let mList: readonly Data[] = [];

/** Puts the contracts of a successful fetch into `mList`. */
export function setMList(contracts: readonly Data[]): void {
  mList = contracts;
}
