/**
 * Uploads to the catalog service: a multipart form posted as it is (neither form-encoded nor cached), the reply
 * decoded by its content type. The caller's settings win, so a large upload can take a longer time-out.
 */
import { core, type RequestHandle, type RequestSettings } from '../core/index.ts';
import { serviceUrl } from './params.ts';

/** The uploaded content as a blob; bytes are wrapped. */
export const asBlob = (file: unknown): Blob => (file instanceof Blob ? file : new Blob([file as BlobPart]));

/** Posts a multipart form to a service path. */
export function postForm<T = unknown>(path: string, form: FormData, settings?: RequestSettings): RequestHandle<T> {
  return core.ajax<T>({
    url: serviceUrl(path),
    type: 'POST',
    data: form,
    contentType: false,
    processData: false,
    cache: false,
    dataType: '',
    ...settings,
  });
}
