/**
 * What a signature's byte ranges cover, and what the revisions after it add: the PDF half of
 * "the document is unchanged since it was signed".
 */
import {
  IncompleteObject,
  MalformedObject,
  PdfObjectReader,
  nameOf,
  type PdfValue,
} from './pdf_objects';
import type { ByteReader, Checkpoint, SignatureDictionary } from './signature_scan';

/** How a signature's byte ranges lie in the file. */
export type Coverage =
  /** The ranges are not the file's start to its revision's end, less exactly /Contents. */
  | { readonly kind: 'malformed'; readonly problem: string }
  /** The ranges start at 0 and run to `signedEnd`, leaving out /Contents only. */
  | {
      readonly kind: 'covered';
      readonly signedEnd: number;
      /** The signed part ends where a revision ends ("%%EOF"). */
      readonly atRevisionEnd: boolean;
    };

export function coverageOf(
  dictionary: SignatureDictionary,
  size: number,
  revisionEnds: readonly number[],
): Coverage {
  const range = dictionary.byteRange;
  if (range.length !== 4) {
    return { kind: 'malformed', problem: `/ByteRange has ${range.length} numbers, not 4` };
  }
  const [a, b, c, d] = range as [number, number, number, number];
  if (a !== 0) return { kind: 'malformed', problem: `the signed bytes start at ${a}, not at 0` };
  if (b !== dictionary.contentsStart || c !== dictionary.contentsEnd) {
    return {
      kind: 'malformed',
      problem:
        `the gap of /ByteRange (${b}-${c}) is not the signature's /Contents ` +
        `(${dictionary.contentsStart}-${dictionary.contentsEnd})`,
    };
  }
  const signedEnd = c + d;
  if (!Number.isSafeInteger(signedEnd) || signedEnd > size) {
    return {
      kind: 'malformed',
      problem: `the signed bytes run to ${signedEnd}, past the file's ${size}`,
    };
  }
  // a writer may end the revision with or without an end of line after "%%EOF"
  const atRevisionEnd = revisionEnds.some(
    (end) =>
      end === signedEnd || (end > signedEnd && end - signedEnd <= 2 && eolOnly(end - signedEnd)),
  );
  return { kind: 'covered', signedEnd, atRevisionEnd };
}

/** The bytes between are only the end of line of "%%EOF": 1 or 2 of them. */
function eolOnly(gap: number): boolean {
  return gap === 1 || gap === 2;
}

/** What a later revision adds. */
export type Addition = 'signature' | 'annotation' | 'other';

/** What the bytes after a signed revision hold, and what made a part of them "other". */
export interface LaterChanges {
  readonly additions: readonly Addition[];
  /** For the console: what counted as another change, at which offset. */
  readonly notes: readonly string[];
}

/** Annotation subtypes that mark up a page (widgets are form fields, not markup). */
const annotationSubtypes = new Set([
  'Text',
  'Link',
  'FreeText',
  'Line',
  'Square',
  'Circle',
  'Polygon',
  'PolyLine',
  'Highlight',
  'Underline',
  'Squiggly',
  'StrikeOut',
  'Caret',
  'Stamp',
  'Ink',
  'Popup',
  'FileAttachment',
  'Sound',
  'Redact',
]);

type Role =
  /** Adds a signature: a signature dictionary, its field, a time stamp, validation data. */
  | 'signature'
  /** Adds markup on a page. */
  | 'annotation'
  /** Goes with what is added (the page's /Annots, the form's /Fields, appearances, fonts). */
  | 'support'
  /** Structure of the update itself (its cross-reference stream). */
  | 'structure'
  | 'other';

/** The part an object of an update plays, from its dictionary (or a stream's). */
function roleOf(value: PdfValue, isStream: boolean): { role: Role; what: string } {
  if (value.kind !== 'dict') return { role: 'support', what: value.kind };
  const type = nameOf(value, 'Type');
  const subtype = nameOf(value, 'Subtype');
  const entries = value.entries;
  if (entries.has('ByteRange') || type === 'Sig' || type === 'DocTimeStamp' || type === 'DSS') {
    return { role: 'signature', what: `a signature (${type ?? 'Sig'})` };
  }
  if (nameOf(value, 'FT') === 'Sig') return { role: 'signature', what: 'a signature field' };
  if (type === 'XRef') return { role: 'structure', what: 'a cross-reference stream' };
  if (subtype && annotationSubtypes.has(subtype)) {
    return { role: 'annotation', what: `a ${subtype} annotation` };
  }
  if (subtype === 'Widget') return { role: 'other', what: 'a form field' };
  if (type === 'ObjStm') return { role: 'other', what: 'a compressed object stream (not read)' };
  if (type === 'Page' || type === 'Catalog' || type === 'Annot' || entries.has('Fields')) {
    // re-written to list what is added; a page's own content is a stream of its own
    return { role: 'support', what: type ?? 'the form' };
  }
  if (isStream) {
    // appearances (form XObjects), fonts and images go with what is added; a stream without a
    // type is page content
    if (
      subtype === 'Form' ||
      subtype === 'Image' ||
      type === 'XObject' ||
      entries.has('Length1') ||
      subtype === 'Type1C' ||
      subtype === 'CIDFontType0C' ||
      subtype === 'OpenType'
    ) {
      return { role: 'support', what: `a ${subtype ?? type} stream` };
    }
    return { role: 'other', what: `a stream${type ? ` (${type})` : ''}` };
  }
  if (type === 'Metadata') return { role: 'other', what: 'metadata' };
  return { role: 'support', what: type ?? 'a dictionary' };
}

/** Objects of an update read; a longer update's rest counts as "other". */
const maxObjects = 20_000;
const headerPattern = /(\d{1,10})[ \t\r\n\f\0]+(\d{1,5})[ \t\r\n\f\0]+obj\b/g;
const latin1 = new TextDecoder('latin1');

/**
 * Reads the objects in bytes `from`..end of the file (the revisions after a signed one) and
 * says what they add. Read in parts; each object's dictionary is read, never its stream.
 */
export async function laterChanges(
  file: ByteReader,
  from: number,
  checkpoint: Checkpoint = () => undefined,
  chunkBytes = 1 << 20,
): Promise<LaterChanges> {
  const roles = new Set<Role>();
  const notes: string[] = [];
  let objects = 0;
  const step = Math.max(chunkBytes, 4096);
  let nextHeaderMin = from;
  for (let start = from; start < file.size; start += step) {
    await checkpoint(start, file.size);
    const end = Math.min(file.size, start + step + 64);
    const text = latin1.decode(await file.read(start, end));
    const limit = end === file.size ? text.length : step;
    headerPattern.lastIndex = 0;
    for (let m = headerPattern.exec(text); m; m = headerPattern.exec(text)) {
      if (m.index >= limit) break;
      const at = start + m.index;
      if (at < nextHeaderMin || (m.index > 0 && /\d/.test(text[m.index - 1]!))) continue;
      if (++objects > maxObjects) {
        roles.add('other');
        notes.push(`more than ${maxObjects} objects after offset ${from}`);
        return finish(roles, notes);
      }
      const read = await readObjectDict(file, at);
      if (!read) {
        roles.add('other');
        notes.push(`an object that cannot be read at offset ${at}`);
        continue;
      }
      nextHeaderMin = read.dictEnd;
      // a stream's data is skipped when its length is given directly
      const length = read.value.kind === 'dict' ? read.value.entries.get('Length') : undefined;
      if (read.isStream && length?.kind === 'number' && Number.isSafeInteger(length.value)) {
        nextHeaderMin = read.dictEnd + Math.max(0, length.value);
      }
      const { role, what } = roleOf(read.value, read.isStream);
      roles.add(role);
      if (role === 'other') notes.push(`${what} at offset ${at}`);
    }
  }
  return finish(roles, notes);
}

function finish(roles: Set<Role>, notes: string[]): LaterChanges {
  const additions: Addition[] = [];
  if (roles.has('signature')) additions.push('signature');
  if (roles.has('annotation')) additions.push('annotation');
  // supporting objects alone (a page or form re-written with nothing added) are a change too
  const supportAlone = roles.has('support') && !roles.has('signature') && !roles.has('annotation');
  if (roles.has('other') || supportAlone) {
    additions.push('other');
    if (supportAlone && !roles.has('other'))
      notes.push('objects re-written without anything added');
  }
  return { additions, notes };
}

/** The object's value at `offset` ("N G obj" there), and whether a stream follows it. */
async function readObjectDict(
  file: ByteReader,
  offset: number,
): Promise<{ value: PdfValue; isStream: boolean; dictEnd: number } | undefined> {
  for (let want = 16 * 1024; want <= 4 * 2 ** 20; want *= 16) {
    const end = Math.min(file.size, offset + want);
    const reader = new PdfObjectReader(await file.read(offset, end), offset, 0, end === file.size);
    try {
      reader.objectHeader();
      const value = reader.value();
      let isStream = false;
      try {
        isStream = reader.keyword('stream');
      } catch (error) {
        if (!(error instanceof IncompleteObject)) throw error;
      }
      return { value, isStream, dictEnd: offset + reader.pos };
    } catch (error) {
      if (error instanceof IncompleteObject) continue;
      if (error instanceof MalformedObject) return undefined;
      throw error;
    }
  }
  return undefined;
}
