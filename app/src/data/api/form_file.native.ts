import { appendNativePart } from './upload_file';

/** The phone build's file part. */
export const appendFilePart = appendNativePart;
