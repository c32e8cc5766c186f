import type { Data } from './contract_list_result';

/**
 * A valid contract object as the contract service sends it, for tests: texts "<member>-<n>",
 * whole numbers from `n`, a PDF as its first address; `members` replaces any of them.
 */
export function sampleContract(
  n = 1,
  members: Partial<Record<keyof Data, unknown>> = {},
): Record<string, unknown> {
  const text = (name: keyof Data) => `${name}-${n}`;
  return {
    nfuId: n,
    zvContractId: n + 1,
    project: text('project'),
    contractPlatform: text('contractPlatform'),
    signatory: text('signatory'),
    userId: n + 2,
    userName: text('userName'),
    userPhone: text('userPhone'),
    userIdCard: text('userIdCard'),
    userCustomerId: text('userCustomerId'),
    transactionNo: text('transactionNo'),
    imgBase64: text('imgBase64'),
    signatureId: text('signatureId'),
    contractId: text('contractId'),
    userSign: true,
    userSignTime: '2024-01-08 09:50:00',
    companySign: true,
    companySignTime: '2024-01-08 11:05:00',
    whetherFile: false,
    userSignOssUrl: '',
    companySignOssUrl: '',
    fileSignOssUrl: 'https://files.example.com/f.pdf',
    companyName: text('companyName'),
    ecNumber: `EC${n}`,
    contractTemplateType: 'Labour contract',
    createTime: '2024-01-08 09:30:00',
    ...members,
  };
}
