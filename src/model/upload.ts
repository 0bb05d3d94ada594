import { readAnswer, RecordError, reqString, type ReadResult } from './json';

/** The answer of `ConsultationAPI.uploadImage`: the address of the stored picture. */
export function readUpload(answer: unknown): ReadResult<string> {
  return readAnswer(answer, (m) => {
    const url = reqString(m, 'result');
    if (url.trim() === '') throw new RecordError('"result" is empty');
    return url;
  });
}
