import { appendBlobPart } from './upload_file';

/** The web build's file part. */
export const appendFilePart = appendBlobPart;
