import { expect } from 'vitest';

/** A valid contract object, as the service sends it. */
export function contract(n = 1): Record<string, unknown> {
  return {
    nfuId: 10_000 + n,
    zvContractId: 880_000 + n,
    project: '灵活用工平台',
    contractPlatform: '电子签章服务平台',
    signatory: '张伟',
    userId: 100_234,
    userName: '张伟',
    userPhone: '138****5678',
    userIdCard: '110101********1234',
    userCustomerId: `CUS-${n}`,
    transactionNo: `TX${n}`,
    imgBase64: 'iVBORw0KGgo=',
    signatureId: `SIG-${n}`,
    contractId: `HT-${n}`,
    userSign: true,
    userSignTime: '2024-01-08 09:50:00',
    companySign: false,
    companySignTime: '2024-01-08 11:05:00',
    whetherFile: true,
    userSignOssUrl: 'https://files.example.com/u.pdf',
    companySignOssUrl: 'https://files.example.com/c.pdf',
    fileSignOssUrl: 'https://files.example.com/f.pdf',
    companyName: '上海云启人力资源有限公司',
    ecNumber: `EC${n}`,
    contractTemplateType: '劳动合同',
    createTime: '2024-01-08 09:30:00',
  };
}

/** The members of a contract, in the order they are checked, with their kinds. */
export const members = Object.entries(contract()).map(([name, value]): [string, string] => [
  name,
  typeof value,
]);

export function answer(data: unknown[], top: Record<string, unknown> = {}): string {
  return JSON.stringify({ code: 0, message: [], data, ...top });
}

/** `text` with the one occurrence of `find` replaced. */
export function edit(text: string, find: string, replacement: string): string {
  expect(text.split(find)).toHaveLength(2);
  return text.replace(find, replacement);
}

export function withIds(n: number, nfuId: number, zvContractId: number): Record<string, unknown> {
  return { ...contract(n), nfuId, zvContractId };
}
