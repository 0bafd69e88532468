// The web build's picked files by their blob: address. The page's content policy lets
// scripts fetch from the service only, so the upload takes the file itself rather than
// reading its address back. Only the last few picks are kept.

const KEEP = 4;
const picked = new Map<string, Blob>();

export function rememberPickedFile(uri: string, file: Blob): void {
  picked.delete(uri);
  picked.set(uri, file);
  while (picked.size > KEEP) {
    const oldest = picked.keys().next().value as string;
    picked.delete(oldest);
  }
}

export function pickedFile(uri: string): Blob | undefined {
  return picked.get(uri);
}
