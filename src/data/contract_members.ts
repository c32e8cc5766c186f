/**
 * The members of a contract object, in the order they are checked, with their kinds: the one
 * table of them. The records' type, the strict checks, the records themselves and the quick
 * pass (contract_quick_pass.ts, made from this table) all come from it.
 */

/** The kinds of member: whole number, text, truth value. */
export type Kind = 'whole' | 'text' | 'truth';

export const contractMembers = [
  ['nfuId', 'whole'],
  ['zvContractId', 'whole'],
  ['project', 'text'],
  ['contractPlatform', 'text'],
  ['signatory', 'text'],
  ['userId', 'whole'],
  ['userName', 'text'],
  ['userPhone', 'text'],
  ['userIdCard', 'text'],
  ['userCustomerId', 'text'],
  ['transactionNo', 'text'],
  ['imgBase64', 'text'],
  ['signatureId', 'text'],
  ['contractId', 'text'],
  ['userSign', 'truth'],
  ['userSignTime', 'text'],
  ['companySign', 'truth'],
  // shown on the card as the signing time
  ['companySignTime', 'text'],
  ['whetherFile', 'truth'],
  // the third, second and first choice of document address; empty when there is none
  ['userSignOssUrl', 'text'],
  ['companySignOssUrl', 'text'],
  ['fileSignOssUrl', 'text'],
  // shown on the card
  ['companyName', 'text'],
  ['ecNumber', 'text'],
  // the card's title
  ['contractTemplateType', 'text'],
  ['createTime', 'text'],
] as const satisfies readonly (readonly [string, Kind])[];

type Member = (typeof contractMembers)[number];

interface KindValues {
  whole: number;
  text: string;
  truth: boolean;
}

/** One contract: a member of its kind for every row of the table. */
export type ContractRecord = { readonly [M in Member as M[0]]: KindValues[M[1]] };

/** The members of the answer itself read as whole numbers. */
const answerWholeNumbers = ['code'] as const;

/** The members read as whole numbers, at either level. */
export const wholeNumberMembers: readonly string[] = [
  ...answerWholeNumbers,
  ...contractMembers.filter(([, kind]) => kind === 'whole').map(([name]) => name),
];

/** A decoded JSON object: text keys, values of any kind. */
export type JsonObject = Readonly<Record<string, unknown>>;
