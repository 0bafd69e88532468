import type { UploadBodyPlatform } from './uploadBody.types.ts';

export type { UploadPart } from './uploadBody.types.ts';

/**
 * The phone's networking reads a file part from its `uri` while sending, with the part's
 * own file name and type. "multipart/form-data" is completed with the boundary by it.
 */
export const buildUploadBody: UploadBodyPlatform['buildUploadBody'] = async (parts) => {
  const body = new FormData();
  for (const part of parts) {
    if ('file' in part) {
      const { uri, fileName, type } = part.file;
      // React Native's FormData takes a file as { uri, name, type }.
      body.append(part.name, { uri, name: fileName, type } as unknown as Blob);
    } else {
      body.append(part.name, part.value);
    }
  }
  return { body, contentType: 'multipart/form-data' };
};
