/**
 * Files of the browser build: what a file input or a recorder gives is copied
 * into the page's file store, so the rest of the app reads it by URI as it
 * would on the phone. Only the `.web.ts` twins import this module.
 */
import { fitFileName, replaceUnsafeNameChars } from './fileNames';
import { fileSystem } from './fileSystem';
import { base64ToBytes, bytesToBase64 } from './fileSystem.memory';

let counter = 0;

/** Opens the browser's file chooser; gives the chosen files, none when it was closed. */
export function chooseBrowserFiles(accept: string, capture?: 'environment' | 'user'): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : []));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Writes a blob into its own folder of the page's cache; gives the file's URI.
 * A long name is cut (the extension kept) as the phone's file systems need.
 */
export async function storeBrowserBlob(blob: Blob, name: string): Promise<string> {
  counter += 1;
  const folder = `${fileSystem.cacheDirectory()}browser-${Date.now()}-${counter}/`;
  await fileSystem.makeDirectory(folder, { intermediates: true });
  const safe = fitFileName(replaceUnsafeNameChars(name)) || 'file';
  const uri = folder + safe;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  await fileSystem.writeString(uri, bytesToBase64(bytes), 'base64');
  return uri;
}

/** The bytes of a file of the page's store (or of a data:/blob:/http address) as a blob. */
export async function readBrowserBlob(uri: string, type = 'application/octet-stream'): Promise<Blob> {
  if (/^(data:|blob:|https?:)/i.test(uri)) return (await fetch(uri)).blob();
  const base64 = await fileSystem.readString(uri, 'base64');
  return new Blob([base64ToBytes(base64) as BlobPart], { type });
}

/** Decodes a picture in the browser. */
export async function loadBrowserImage(uri: string): Promise<HTMLImageElement> {
  const blob = await readBrowserBlob(uri);
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error('изображение не читается'));
      img.src = url;
    });
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}
