// Made from the table in contract_members.ts by quick_pass_source.ts: do not edit. The unit
// test contract_quick_pass.test.ts checks that it is what the table makes (UPDATE_QUICK_PASS=1
// writes it again).
import { integerTokenLength } from '../lib/json_text';
import type { ContractRecord, JsonObject } from './contract_members';

/**
 * Whether a contract object has every member of the table, each of its kind, read in the
 * table's order. When it says no, the strict check goes through the table to name the first
 * member that is not as it must be.
 */
export function hasContractMembers(c: JsonObject): c is JsonObject & ContractRecord {
  return (
    Number.isInteger(c.nfuId) &&
    Number.isInteger(c.zvContractId) &&
    typeof c.project === 'string' &&
    typeof c.contractPlatform === 'string' &&
    typeof c.signatory === 'string' &&
    Number.isInteger(c.userId) &&
    typeof c.userName === 'string' &&
    typeof c.userPhone === 'string' &&
    typeof c.userIdCard === 'string' &&
    typeof c.userCustomerId === 'string' &&
    typeof c.transactionNo === 'string' &&
    typeof c.imgBase64 === 'string' &&
    typeof c.signatureId === 'string' &&
    typeof c.contractId === 'string' &&
    typeof c.userSign === 'boolean' &&
    typeof c.userSignTime === 'string' &&
    typeof c.companySign === 'boolean' &&
    typeof c.companySignTime === 'string' &&
    typeof c.whetherFile === 'boolean' &&
    typeof c.userSignOssUrl === 'string' &&
    typeof c.companySignOssUrl === 'string' &&
    typeof c.fileSignOssUrl === 'string' &&
    typeof c.companyName === 'string' &&
    typeof c.ecNumber === 'string' &&
    typeof c.contractTemplateType === 'string' &&
    typeof c.createTime === 'string'
  );
}

/**
 * The characters of a contract's members besides their values: quoted names, colons, commas,
 * braces, and the quotes of its texts.
 */
export const contractFrame = 435;

/**
 * How long the contract object `value` is written the shortest way (as JSON.stringify writes
 * it, members of the table only): -1 when it is no object with every member of its kind, NaN
 * when a whole number in it is no safe integer or ends in two zeros or more (see
 * shortest_text.ts).
 */
export function shortestContractLength(value: unknown): number {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return -1;
  const c = value as JsonObject;
  if (!(
    Number.isInteger(c.nfuId) &&
    Number.isInteger(c.zvContractId) &&
    typeof c.project === 'string' &&
    typeof c.contractPlatform === 'string' &&
    typeof c.signatory === 'string' &&
    Number.isInteger(c.userId) &&
    typeof c.userName === 'string' &&
    typeof c.userPhone === 'string' &&
    typeof c.userIdCard === 'string' &&
    typeof c.userCustomerId === 'string' &&
    typeof c.transactionNo === 'string' &&
    typeof c.imgBase64 === 'string' &&
    typeof c.signatureId === 'string' &&
    typeof c.contractId === 'string' &&
    typeof c.userSign === 'boolean' &&
    typeof c.userSignTime === 'string' &&
    typeof c.companySign === 'boolean' &&
    typeof c.companySignTime === 'string' &&
    typeof c.whetherFile === 'boolean' &&
    typeof c.userSignOssUrl === 'string' &&
    typeof c.companySignOssUrl === 'string' &&
    typeof c.fileSignOssUrl === 'string' &&
    typeof c.companyName === 'string' &&
    typeof c.ecNumber === 'string' &&
    typeof c.contractTemplateType === 'string' &&
    typeof c.createTime === 'string'
  )) {
    return -1;
  }
  return (
    contractFrame +
    plainIntegerLength(c.nfuId as number) +
    plainIntegerLength(c.zvContractId as number) +
    (c.project as string).length +
    (c.contractPlatform as string).length +
    (c.signatory as string).length +
    plainIntegerLength(c.userId as number) +
    (c.userName as string).length +
    (c.userPhone as string).length +
    (c.userIdCard as string).length +
    (c.userCustomerId as string).length +
    (c.transactionNo as string).length +
    (c.imgBase64 as string).length +
    (c.signatureId as string).length +
    (c.contractId as string).length +
    (c.userSign ? 4 : 5) +
    (c.userSignTime as string).length +
    (c.companySign ? 4 : 5) +
    (c.companySignTime as string).length +
    (c.whetherFile ? 4 : 5) +
    (c.userSignOssUrl as string).length +
    (c.companySignOssUrl as string).length +
    (c.fileSignOssUrl as string).length +
    (c.companyName as string).length +
    (c.ecNumber as string).length +
    (c.contractTemplateType as string).length +
    (c.createTime as string).length
  );
}

/** A safe integer's integer token length when it has fewer than two trailing zeros, else NaN. */
function plainIntegerLength(value: number): number {
  if (!Number.isSafeInteger(value) || (value % 100 === 0 && value !== 0)) return NaN;
  return integerTokenLength(value);
}
