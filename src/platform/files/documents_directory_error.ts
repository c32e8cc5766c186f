/**
 * The one error every operation of a documents directory fails with. A file of its own, so that
 * code that tells its failures apart (the PDF download) recognises it by its class without
 * loading the directory's code, which comes on first use.
 */
export type DocumentsDirectoryErrorCode =
  | 'invalid-name'
  | 'outside-directory'
  | 'exists'
  | 'not-found'
  | 'busy'
  | 'write-failed'
  | 'read-failed'
  | 'remove-failed';

/** The one error every operation of a documents directory fails with. */
export class DocumentsDirectoryError extends Error {
  override readonly name = 'DocumentsDirectoryError';
  constructor(
    readonly code: DocumentsDirectoryErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
