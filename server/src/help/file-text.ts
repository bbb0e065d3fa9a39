// The directory file's bytes as text, checked before any row is read: a file saved in
// another encoding (Latin-1, as older spreadsheets do) would otherwise turn its accents
// into U+FFFD and fail on a field ("sim ou não") that is not at fault, and a NUL byte
// is never text. A browser that read the file already put U+FFFD where bytes were wrong.
import { CsvError } from './csv';

const NOT_UTF8 = 'o arquivo não está em UTF-8';
const strict = new TextDecoder('utf-8', { fatal: true });

/** text, upTo: the line (from 1) that holds offset upTo. */
const lineAt = (text: string, upTo: number) => text.slice(0, upTo).split('\n').length;

/** text: throws a CsvError naming the first line with U+FFFD or NUL. */
export function requireCleanText(text: string): void {
  const bad = text.search(/[\uFFFD\0]/);
  if (bad >= 0) throw new CsvError([{ line: lineAt(text, bad), field: '', message: NOT_UTF8, ofFile: true }]);
}

/** bytes: the file as text, or a CsvError naming the first line that is not UTF-8. */
export function decodeServicesFile(bytes: Uint8Array): string {
  try {
    const text = strict.decode(bytes);
    requireCleanText(text);
    return text;
  } catch (err) {
    if (!(err instanceof TypeError)) throw err;
    // The longest run of lines that decodes tells where the fault is.
    const lines = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1').split('\n');
    let line = 1;
    for (const l of lines) {
      try {
        strict.decode(Buffer.from(l, 'latin1'));
      } catch {
        break;
      }
      line += 1;
    }
    throw new CsvError([{ line, field: '', message: NOT_UTF8, ofFile: true }]);
  }
}
