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
 * it, members of the table only), when it is an object with every member of its kind whose
 * whole numbers are safe integers of at least 0: negated when one of those has two trailing
 * zeros or more (its contract needs a closer look, see shortest_text.ts); NaN for anything else.
 * No call, and each member read once: a reader runs it on every contract of a long answer,
 * mostly before the engine has optimised it.
 */
export function shortestContractLength(value: unknown): number {
  if (typeof value !== 'object' || value === null) return NaN;
  const {
    nfuId,
    zvContractId,
    project,
    contractPlatform,
    signatory,
    userId,
    userName,
    userPhone,
    userIdCard,
    userCustomerId,
    transactionNo,
    imgBase64,
    signatureId,
    contractId,
    userSign,
    userSignTime,
    companySign,
    companySignTime,
    whetherFile,
    userSignOssUrl,
    companySignOssUrl,
    fileSignOssUrl,
    companyName,
    ecNumber,
    contractTemplateType,
    createTime,
  } = value as JsonObject;
  if (!(
    typeof project === 'string' &&
    typeof contractPlatform === 'string' &&
    typeof signatory === 'string' &&
    typeof userName === 'string' &&
    typeof userPhone === 'string' &&
    typeof userIdCard === 'string' &&
    typeof userCustomerId === 'string' &&
    typeof transactionNo === 'string' &&
    typeof imgBase64 === 'string' &&
    typeof signatureId === 'string' &&
    typeof contractId === 'string' &&
    typeof userSignTime === 'string' &&
    typeof companySignTime === 'string' &&
    typeof userSignOssUrl === 'string' &&
    typeof companySignOssUrl === 'string' &&
    typeof fileSignOssUrl === 'string' &&
    typeof companyName === 'string' &&
    typeof ecNumber === 'string' &&
    typeof contractTemplateType === 'string' &&
    typeof createTime === 'string'
  )) {
    return NaN;
  }
  const size =
    contractFrame +
    (typeof nfuId === 'number' && nfuId >= 0 && nfuId <= 9007199254740991 && nfuId % 1 === 0
      ? nfuId < 1e1
        ? 1
        : nfuId < 1e2
          ? 2
          : nfuId < 1e3
            ? 3
            : nfuId < 1e4
              ? 4
              : nfuId < 1e5
                ? 5
                : nfuId < 1e6
                  ? 6
                  : nfuId < 1e7
                    ? 7
                    : nfuId < 1e8
                      ? 8
                      : nfuId < 1e9
                        ? 9
                        : nfuId < 1e10
                          ? 10
                          : nfuId < 1e11
                            ? 11
                            : nfuId < 1e12
                              ? 12
                              : nfuId < 1e13
                                ? 13
                                : nfuId < 1e14
                                  ? 14
                                  : nfuId < 1e15
                                    ? 15
                                    : 16
      : NaN) +
    (typeof zvContractId === 'number' &&
    zvContractId >= 0 &&
    zvContractId <= 9007199254740991 &&
    zvContractId % 1 === 0
      ? zvContractId < 1e1
        ? 1
        : zvContractId < 1e2
          ? 2
          : zvContractId < 1e3
            ? 3
            : zvContractId < 1e4
              ? 4
              : zvContractId < 1e5
                ? 5
                : zvContractId < 1e6
                  ? 6
                  : zvContractId < 1e7
                    ? 7
                    : zvContractId < 1e8
                      ? 8
                      : zvContractId < 1e9
                        ? 9
                        : zvContractId < 1e10
                          ? 10
                          : zvContractId < 1e11
                            ? 11
                            : zvContractId < 1e12
                              ? 12
                              : zvContractId < 1e13
                                ? 13
                                : zvContractId < 1e14
                                  ? 14
                                  : zvContractId < 1e15
                                    ? 15
                                    : 16
      : NaN) +
    project.length +
    contractPlatform.length +
    signatory.length +
    (typeof userId === 'number' && userId >= 0 && userId <= 9007199254740991 && userId % 1 === 0
      ? userId < 1e1
        ? 1
        : userId < 1e2
          ? 2
          : userId < 1e3
            ? 3
            : userId < 1e4
              ? 4
              : userId < 1e5
                ? 5
                : userId < 1e6
                  ? 6
                  : userId < 1e7
                    ? 7
                    : userId < 1e8
                      ? 8
                      : userId < 1e9
                        ? 9
                        : userId < 1e10
                          ? 10
                          : userId < 1e11
                            ? 11
                            : userId < 1e12
                              ? 12
                              : userId < 1e13
                                ? 13
                                : userId < 1e14
                                  ? 14
                                  : userId < 1e15
                                    ? 15
                                    : 16
      : NaN) +
    userName.length +
    userPhone.length +
    userIdCard.length +
    userCustomerId.length +
    transactionNo.length +
    imgBase64.length +
    signatureId.length +
    contractId.length +
    (userSign === true ? 4 : userSign === false ? 5 : NaN) +
    userSignTime.length +
    (companySign === true ? 4 : companySign === false ? 5 : NaN) +
    companySignTime.length +
    (whetherFile === true ? 4 : whetherFile === false ? 5 : NaN) +
    userSignOssUrl.length +
    companySignOssUrl.length +
    fileSignOssUrl.length +
    companyName.length +
    ecNumber.length +
    contractTemplateType.length +
    createTime.length;
  return ((nfuId as number) % 100 === 0 && nfuId !== 0) ||
    ((zvContractId as number) % 100 === 0 && zvContractId !== 0) ||
    ((userId as number) % 100 === 0 && userId !== 0)
    ? -size
    : size;
}

/** How long a checked contract whose whole numbers are safe integers is written the shortest way. */
export function contractLength(c: ContractRecord): number {
  return (
    contractFrame +
    integerTokenLength(c.nfuId) +
    integerTokenLength(c.zvContractId) +
    c.project.length +
    c.contractPlatform.length +
    c.signatory.length +
    integerTokenLength(c.userId) +
    c.userName.length +
    c.userPhone.length +
    c.userIdCard.length +
    c.userCustomerId.length +
    c.transactionNo.length +
    c.imgBase64.length +
    c.signatureId.length +
    c.contractId.length +
    (c.userSign ? 4 : 5) +
    c.userSignTime.length +
    (c.companySign ? 4 : 5) +
    c.companySignTime.length +
    (c.whetherFile ? 4 : 5) +
    c.userSignOssUrl.length +
    c.companySignOssUrl.length +
    c.fileSignOssUrl.length +
    c.companyName.length +
    c.ecNumber.length +
    c.contractTemplateType.length +
    c.createTime.length
  );
}

/** The whole numbers of a checked contract, in the table's order. */
export function wholeNumbersOf(c: ContractRecord): number[] {
  return [c.nfuId, c.zvContractId, c.userId];
}
