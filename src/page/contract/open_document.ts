/** The three document addresses of a contract, in the order they are tried. */
export interface DocumentAddresses {
  readonly fileSignOssUrl: string;
  readonly companySignOssUrl: string;
  readonly userSignOssUrl: string;
}

/** What a tap on a contract card does. */
export type OpenDocumentAction =
  | { readonly kind: 'nothing' }
  | { readonly kind: 'pdf'; readonly address: string }
  | { readonly kind: 'web'; readonly address: string };

/** The first non-empty one of the file, company and user addresses; "" when all are empty. */
export function documentAddress(contract: DocumentAddresses): string {
  for (const address of [
    contract.fileSignOssUrl,
    contract.companySignOssUrl,
    contract.userSignOssUrl,
  ]) {
    if (address !== '') return address;
  }
  return '';
}

/**
 * Whether an address is opened as a PDF: it holds "pdf" or "PDF" anywhere (host, path or query
 * alike). Mixed case such as ".Pdf" holds neither.
 */
export function isPdfAddress(address: string): boolean {
  return address.includes('pdf') || address.includes('PDF');
}

/** The opening rule: no address does nothing; a PDF address is downloaded; any other is shown. */
export function openDocumentAction(contract: DocumentAddresses): OpenDocumentAction {
  const address = documentAddress(contract);
  if (address === '') return { kind: 'nothing' };
  return isPdfAddress(address) ? { kind: 'pdf', address } : { kind: 'web', address };
}
