/** One part of a multipart form: a text, or a file read from its local address. */
export type UploadPart =
  | { name: string; value: string }
  | { name: string; file: { uri: string; fileName: string; type: string } };

/** A multipart body ready for fetch, and the Content-Type header to send with it (none: fetch sets it). */
export interface UploadBody {
  body: FormData;
  contentType: string | undefined;
}

/** Builds multipart bodies; both builds answer to this contract. */
export interface UploadBodyPlatform {
  /** The parts in the given order. Rejects when a file cannot be read. */
  buildUploadBody(parts: readonly UploadPart[]): Promise<UploadBody>;
}
