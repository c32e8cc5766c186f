/*
 * Runs the opening rule over a table of contracts and compares the whole action it returns. Each
 * row gives a title, the three addresses of a contract and the expected action. The rule first
 * chooses an address by order and only then searches that one address for "pdf", so the rows cover
 * both steps: the fallback past empty strings, and the case and place of the letters.
 */
import { describe, expect, it } from 'vitest';
import {
  type DocumentAddresses,
  type OpenDocumentAction,
  openDocumentAction,
} from './open_document';

/**
 * This base must not hold "pdf" itself: the whole address is searched, so every row built on it
 * would then take the PDF path, the ".html" and ".Pdf" ones included.
 */
const docs = 'https://files.example.com/contracts';

const cases: [string, DocumentAddresses, OpenDocumentAction][] = [
  [
    'the file address wins over the others',
    {
      fileSignOssUrl: `${docs}/file.html`,
      companySignOssUrl: `${docs}/company.pdf`,
      userSignOssUrl: `${docs}/user.pdf`,
    },
    { kind: 'web', address: `${docs}/file.html` },
  ],
  [
    'an empty file address falls back to the company address',
    { fileSignOssUrl: '', companySignOssUrl: `${docs}/a.pdf`, userSignOssUrl: `${docs}/u.html` },
    { kind: 'pdf', address: `${docs}/a.pdf` },
  ],
  [
    'the user address is the last choice',
    { fileSignOssUrl: '', companySignOssUrl: '', userSignOssUrl: `${docs}/user.PDF` },
    { kind: 'pdf', address: `${docs}/user.PDF` },
  ],
  [
    'mixed-case ".Pdf" is neither "pdf" nor "PDF" and opens the web screen',
    { fileSignOssUrl: `${docs}/contract.Pdf`, companySignOssUrl: '', userSignOssUrl: '' },
    { kind: 'web', address: `${docs}/contract.Pdf` },
  ],
  [
    '"pdf" only in the query takes the PDF path',
    { fileSignOssUrl: `${docs}/document?type=pdf`, companySignOssUrl: '', userSignOssUrl: '' },
    { kind: 'pdf', address: `${docs}/document?type=pdf` },
  ],
  [
    '"pdf" in the host name takes the PDF path',
    {
      fileSignOssUrl: 'https://pdfstore.example.com/c/1',
      companySignOssUrl: '',
      userSignOssUrl: '',
    },
    { kind: 'pdf', address: 'https://pdfstore.example.com/c/1' },
  ],
  [
    'an address without a scheme is passed on unchanged (the screen refuses it)',
    {
      fileSignOssUrl: 'files.example.com/contract.html',
      companySignOssUrl: '',
      userSignOssUrl: '',
    },
    { kind: 'web', address: 'files.example.com/contract.html' },
  ],
  [
    'a blank but non-empty address counts as an address',
    { fileSignOssUrl: ' ', companySignOssUrl: `${docs}/a.pdf`, userSignOssUrl: '' },
    { kind: 'web', address: ' ' },
  ],
  [
    'all three empty does nothing',
    { fileSignOssUrl: '', companySignOssUrl: '', userSignOssUrl: '' },
    { kind: 'nothing' },
  ],
];

describe('opening a contract document', () => {
  // `%s` takes the title, the first item of each row. Comparing with toEqual also catches a
  // changed address, not just a wrong kind.
  it.each(cases)('%s', (_name, contract, expected) => {
    expect(openDocumentAction(contract)).toEqual(expected);
  });
});
