import { FormatException } from '#/lib/exceptions';

// type "/" subtype, then parameters, as in RFC 9110 (tokens and quoted strings).
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MEDIA_TYPE = new RegExp(
  `^${TOKEN}/${TOKEN}(?:\\s*;\\s*${TOKEN}=(?:${TOKEN}|"(?:[^"\\\\]|\\\\.)*"))*$`,
);

/** The name of the one part an upload carries. */
export const UPLOAD_FILE_PART = 'file';

/**
 * A multipart form with exactly one part, "file", holding the content under
 * its name and type; every parameter of an upload travels in the query. A
 * Blob (a picked file) is sent as it is, so the browser streams it from disk.
 * A content type that is no valid media type fails before anything is built.
 */
export function multipartFileBody(
  content: Uint8Array | Blob,
  fileName: string,
  contentType: string,
): FormData {
  const type = contentType.trim();
  if (!MEDIA_TYPE.test(type)) throw new FormatException('Malformed content type');
  const blob =
    content instanceof Uint8Array
      ? new Blob([content.slice()], { type })
      : content.type === type
        ? content
        : content.slice(0, content.size, type);
  const form = new FormData();
  form.append(UPLOAD_FILE_PART, blob, fileName);
  return form;
}
