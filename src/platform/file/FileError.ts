/**
 * The error record every file operation rejects with: a code from the file-system standard's numbering
 * (or -1 for this layer's own errors), its text, the path of the `File` object and the URL of its current
 * directory.
 */

export const FileErrorCode = Object.freeze({
  NOT_FOUND_ERR: 1,
  SECURITY_ERR: 2,
  ABORT_ERR: 3,
  NOT_READABLE_ERR: 4,
  ENCODING_ERR: 5,
  NO_MODIFICATION_ALLOWED_ERR: 6,
  INVALID_STATE_ERR: 7,
  SYNTAX_ERR: 8,
  INVALID_MODIFICATION_ERR: 9,
  QUOTA_EXCEEDED_ERR: 10,
  TYPE_MISMATCH_ERR: 11,
  PATH_EXISTS_ERR: 12,
});

export const FILE_ERROR_TEXTS: Readonly<Record<number, string>> = Object.freeze({
  1: 'Not found error',
  2: 'Security error',
  3: 'Abort error',
  4: 'Not readable error',
  5: 'Encoding error',
  6: 'No modification allowed error',
  7: 'Invalid state error',
  8: 'Syntax error',
  9: 'Invalid modification error',
  10: 'Quota exceeded error',
  11: 'Type missmatch error',
  12: 'Path exists error',
});

/** This layer's own texts (code -1). */
export const OWN_ERROR_TEXTS = Object.freeze({
  INCORRECT_ARGUMENTS: 'incorrect arguments',
  NOT_A_DIRECTORY: 'not a directory',
  NOT_IMPLEMENTED: 'not implemented',
  /** Follows the path: "a/b is not a directory!". */
  IS_NOT_A_DIRECTORY: ' is not a directory!',
});

/** DOMException names of the browser's file systems and what code each stands for. */
const CODE_BY_NAME: Readonly<Record<string, number>> = Object.freeze({
  NotFoundError: 1,
  SecurityError: 2,
  NotAllowedError: 2,
  AbortError: 3,
  NotReadableError: 4,
  EncodingError: 5,
  NoModificationAllowedError: 6,
  InvalidStateError: 7,
  SyntaxError: 8,
  InvalidModificationError: 9,
  QuotaExceededError: 10,
  TypeMismatchError: 11,
  PathExistsError: 12,
});

export class FileError extends Error {
  /** Code of the table, or -1 for this layer's own errors, or another platform code. */
  code: number;
  text: string;
  /** The `File` object's path. */
  path = '';
  /** URL of the current directory; empty while no file system is open. */
  root = '';

  constructor(code: number, text?: string, cause?: unknown) {
    const t = errorText(code, text);
    super(t, cause === undefined ? undefined : { cause });
    this.name = 'FileError';
    this.code = code;
    this.text = t;
  }
}

/** The text of a code: the table's, else the error's own text, else "Unknown error". */
export function errorText(code: number, own?: string): string {
  return FILE_ERROR_TEXTS[code] ?? (own || 'Unknown error');
}

/** An error as the backends raise it (a DOMException name and message). */
export function fsError(name: keyof typeof CODE_BY_NAME | string, message = name): Error {
  if (typeof DOMException === 'function') return new DOMException(message, name);
  const e = new Error(message);
  e.name = name;
  return e;
}

/** Turns whatever failed into the error record. */
export function toFileError(error: unknown, path = '', root = ''): FileError {
  let record: FileError;
  if (error instanceof FileError) record = error;
  else {
    const e = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown; name?: unknown; text?: unknown; message?: unknown };
    const byName = typeof e.name === 'string' ? CODE_BY_NAME[e.name] : undefined;
    // A DOMException's numeric code is the old DOM numbering, not the file-system one: only its name counts.
    const isDomException = typeof DOMException === 'function' && error instanceof DOMException;
    const numeric = !isDomException && typeof e.code === 'number' ? e.code : undefined;
    const own = typeof e.text === 'string' && e.text ? e.text : typeof e.message === 'string' ? e.message : typeof error === 'string' ? error : '';
    record = new FileError(byName ?? numeric ?? 0, own, error);
  }
  if (!record.path) record.path = path;
  if (!record.root) record.root = root;
  return record;
}
