import { decodeLatin1 } from './charset';

/**
 * The file of an upload: its bytes, or the address of a local file as the
 * image picker gives it (a file:// or content:// URI on a phone, a blob: or
 * data: URI in a browser).
 */
export type UploadFile = Uint8Array | { readonly uri: string };

const UPLOAD_CONTENT_TYPE = 'application/octet-stream';

/** Adds the one file part of an upload to a form, as the platform's HTTP client sends it. */
export type AppendFilePart = (
  form: FormData,
  field: string,
  file: UploadFile,
  filename: string,
) => Promise<void>;

/** Browsers and Node: the part is a Blob, read first when only its address is known. */
export const appendBlobPart: AppendFilePart = async (form, field, file, filename) => {
  const bytes = ArrayBuffer.isView(file)
    ? Uint8Array.from(file)
    : new Uint8Array(await (await fetch(file.uri)).arrayBuffer());
  form.append(field, new Blob([bytes], { type: UPLOAD_CONTENT_TYPE }), filename);
};

/**
 * React Native's own file part, { uri, name, type }: the native networking
 * layer reads the file itself, so a photo never passes through JavaScript.
 * React Native cannot build a Blob from bytes, so bytes travel as a data: URI,
 * which the networking layers of both phone platforms read as well.
 */
export const appendNativePart: AppendFilePart = async (form, field, file, filename) => {
  const uri = ArrayBuffer.isView(file)
    ? `data:${UPLOAD_CONTENT_TYPE};base64,${btoa(decodeLatin1(file))}`
    : file.uri;
  const part = { uri, name: filename, type: UPLOAD_CONTENT_TYPE };
  // The DOM typing of FormData does not know React Native's file part.
  form.append(field, part as unknown as Blob);
};
