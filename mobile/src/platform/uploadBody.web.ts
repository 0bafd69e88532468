import { pickedFile } from './pickedFiles.ts';
import type { UploadBodyPlatform } from './uploadBody.types.ts';

export type { UploadPart } from './uploadBody.types.ts';

async function readFile(uri: string): Promise<Blob> {
  const file = pickedFile(uri);
  if (file) return file;
  const read = await fetch(uri);
  if (!read.ok) throw new Error(`the picture could not be read (${read.status})`);
  return read.blob();
}

/**
 * A file part is the picked file itself (or what its address gives); the part carries the
 * given file name and type whatever the file's own. The browser writes the Content-Type
 * header with its boundary, so none is set here.
 */
export const buildUploadBody: UploadBodyPlatform['buildUploadBody'] = async (parts) => {
  const body = new FormData();
  for (const part of parts) {
    if ('file' in part) {
      const { uri, fileName, type } = part.file;
      const bytes = await readFile(uri);
      body.append(part.name, new Blob([bytes], { type }), fileName);
    } else {
      body.append(part.name, part.value);
    }
  }
  return { body, contentType: undefined };
};
