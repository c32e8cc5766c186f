import { NumberForms, parseJson, WatchedNames } from '../lib/strict_json';

/**
 * The contract service's list answer and its contracts, read strictly: every listed member must
 * be present, not null and of its kind, checked in the order below; the first one that is not
 * ends the read with a TypeError that names it. Members not listed are ignored.
 *
 * Whole numbers are integers written without fraction or exponent. JSON.parse cannot tell "12"
 * from "12.0", so the reader takes the number forms of its text along with the decoded object
 * (see lib/strict_json); a value that never was text only has to be an integer.
 */

/** A decoded JSON object: text keys, values of any kind. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** One contract. */
export class Data {
  readonly nfuId: number;
  readonly zvContractId: number;
  readonly project: string;
  readonly contractPlatform: string;
  readonly signatory: string;
  readonly userId: number;
  readonly userName: string;
  readonly userPhone: string;
  readonly userIdCard: string;
  readonly userCustomerId: string;
  readonly transactionNo: string;
  readonly imgBase64: string;
  readonly signatureId: string;
  readonly contractId: string;
  readonly userSign: boolean;
  readonly userSignTime: string;
  readonly companySign: boolean;
  /** Shown on the card as the signing time. */
  readonly companySignTime: string;
  readonly whetherFile: boolean;
  /** Third choice of document address; empty when there is none. */
  readonly userSignOssUrl: string;
  /** Second choice of document address; empty when there is none. */
  readonly companySignOssUrl: string;
  /** First choice of document address; empty when there is none. */
  readonly fileSignOssUrl: string;
  /** Shown on the card. */
  readonly companyName: string;
  readonly ecNumber: string;
  /** The card's title. */
  readonly contractTemplateType: string;
  readonly createTime: string;

  private constructor(json: JsonObject, forms: NumberForms, scope: Scope) {
    // One line per member, in the order they are checked.
    this.nfuId = wholeNumber(json.nfuId, json, 'nfuId', forms, scope);
    this.zvContractId = wholeNumber(json.zvContractId, json, 'zvContractId', forms, scope);
    this.project = text(json.project, 'project', scope);
    this.contractPlatform = text(json.contractPlatform, 'contractPlatform', scope);
    this.signatory = text(json.signatory, 'signatory', scope);
    this.userId = wholeNumber(json.userId, json, 'userId', forms, scope);
    this.userName = text(json.userName, 'userName', scope);
    this.userPhone = text(json.userPhone, 'userPhone', scope);
    this.userIdCard = text(json.userIdCard, 'userIdCard', scope);
    this.userCustomerId = text(json.userCustomerId, 'userCustomerId', scope);
    this.transactionNo = text(json.transactionNo, 'transactionNo', scope);
    this.imgBase64 = text(json.imgBase64, 'imgBase64', scope);
    this.signatureId = text(json.signatureId, 'signatureId', scope);
    this.contractId = text(json.contractId, 'contractId', scope);
    this.userSign = truthValue(json.userSign, 'userSign', scope);
    this.userSignTime = text(json.userSignTime, 'userSignTime', scope);
    this.companySign = truthValue(json.companySign, 'companySign', scope);
    this.companySignTime = text(json.companySignTime, 'companySignTime', scope);
    this.whetherFile = truthValue(json.whetherFile, 'whetherFile', scope);
    this.userSignOssUrl = text(json.userSignOssUrl, 'userSignOssUrl', scope);
    this.companySignOssUrl = text(json.companySignOssUrl, 'companySignOssUrl', scope);
    this.fileSignOssUrl = text(json.fileSignOssUrl, 'fileSignOssUrl', scope);
    this.companyName = text(json.companyName, 'companyName', scope);
    this.ecNumber = text(json.ecNumber, 'ecNumber', scope);
    this.contractTemplateType = text(json.contractTemplateType, 'contractTemplateType', scope);
    this.createTime = text(json.createTime, 'createTime', scope);
  }

  /**
   * Reads one decoded contract object. `numberForms` comes with the object from the text it was
   * decoded from; `index` is its place in the answer's "data", named in errors.
   */
  static fromJson(
    json: JsonObject,
    numberForms: NumberForms = NumberForms.none,
    index?: number,
  ): Data {
    if (!isJsonObject(json)) {
      const name = index === undefined ? 'the contract' : `contract ${index}`;
      throw new TypeError(`${name} must be an object; found ${describe(json)}`);
    }
    return new Data(json, numberForms, index ?? 'contract');
  }
}

/** The whole answer. */
export class ContractListResult {
  /** The members read as whole numbers, at either level. */
  static readonly wholeNumberMembers: readonly string[] = [
    'code',
    'nfuId',
    'zvContractId',
    'userId',
  ];
  private static readonly watched = new WatchedNames(ContractListResult.wholeNumberMembers);

  private constructor(
    /** Checked, not used. */
    readonly code: number,
    /** Checked, not used; any contents. */
    readonly message: readonly unknown[],
    /** The contracts, in the order given. */
    readonly data: readonly Data[],
  ) {}

  /** Reads the decoded top-level object; `numberForms` as for `Data.fromJson`. */
  static fromJson(
    json: JsonObject,
    numberForms: NumberForms = NumberForms.none,
  ): ContractListResult {
    if (!isJsonObject(json)) {
      throw new TypeError(`the answer must be a JSON object; found ${describe(json)}`);
    }
    const code = wholeNumber(json.code, json, 'code', numberForms, 'answer');
    const message = json.message;
    if (!Array.isArray(message)) kindError('answer', 'message', 'an array', message);
    const data = json.data;
    if (!Array.isArray(data)) kindError('answer', 'data', 'an array of contract objects', data);
    const contracts: Data[] = [];
    for (let i = 0; i < data.length; i++) {
      const element: unknown = data[i];
      if (!isJsonObject(element)) {
        throw new TypeError(`contract ${i} must be an object; found ${describe(element)}`);
      }
      contracts.push(Data.fromJson(element, numberForms, i));
    }
    return new ContractListResult(code, message, contracts);
  }

  /**
   * Decodes an answer text and reads it. Throws a SyntaxError when the text is not JSON and a
   * TypeError when it is JSON of the wrong shape.
   */
  static fromText(text: string): ContractListResult {
    const { value, numberForms } = parseJson(text, ContractListResult.watched);
    if (!isJsonObject(value)) {
      throw new TypeError(`the answer must be a JSON object; found ${describe(value)}`);
    }
    return ContractListResult.fromJson(value, numberForms);
  }
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wholeNumber(
  value: unknown,
  container: JsonObject,
  member: string,
  forms: NumberForms,
  scope: Scope,
): number {
  if (typeof value === 'number' && Number.isInteger(value)) {
    const token = forms.inexactToken(container, member);
    if (token === undefined) return value;
    throw new TypeError(
      `${where(scope)}member "${member}" must be a whole number; found ${token}, written with a fraction or an exponent`,
    );
  }
  return kindError(scope, member, 'a whole number', value);
}

function text(value: unknown, member: string, scope: Scope): string {
  return typeof value === 'string' ? value : kindError(scope, member, 'a text', value);
}

function truthValue(value: unknown, member: string, scope: Scope): boolean {
  return typeof value === 'boolean' ? value : kindError(scope, member, 'a truth value', value);
}

function kindError(scope: Scope, member: string, kind: string, found: unknown): never {
  throw new TypeError(
    `${where(scope)}member "${member}" must be ${kind}; found ${describe(found)}`,
  );
}

/** Where a member sits: the answer itself, a contract read on its own, or contract i. */
type Scope = 'answer' | 'contract' | number;

function where(scope: Scope): string {
  return typeof scope === 'number' ? `contract ${scope}: ` : `${scope}: `;
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing (the member is missing)';
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string': {
      const shown = value.length > 40 ? `${value.slice(0, 40)}…` : value;
      return `the text ${JSON.stringify(shown)}`;
    }
    case 'number':
      return `the number ${String(value)}`;
    case 'boolean':
      return `the truth value ${String(value)}`;
    default:
      if (Array.isArray(value)) return `an array of ${value.length} elements`;
      return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
  }
}
