/*
 * Lets the user choose files in the browser and shapes them into the app's picker types. pickFiles
 * runs the dialog and the other functions wrap it with their own filters and fallbacks. Their
 * results carry the File itself beside an object URL, which keeps the file reachable until it is
 * revoked or the page goes away.
 */
import { assetsFromPick, type Asset, type PickedPdf } from './pickerTypes';

export type { PickedPdf };

/**
 * Opens a hidden file input and resolves with the chosen files; [] when the dialog is closed.
 * Browsers that do not fire "cancel" leave the promise pending, which only means nothing happens.
 */
export function pickFiles(accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    // Whichever event comes first settles the promise and removes the input; a later one is
    // ignored.
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    // Browsers open the dialog only shortly after a user gesture, so call pickFiles straight from
    // a tap.
    input.click();
  });
}

export async function pickImagesFromFiles(): Promise<Asset[]> {
  const files = await pickFiles('image/*', true);
  return assetsFromPick(
    files.map((f) => ({ uri: URL.createObjectURL(f), name: f.name, type: f.type, file: f })),
  );
}

export async function pickPdf(): Promise<PickedPdf | null> {
  // A closed dialog gives [], so file is undefined and the answer is null.
  const [file] = await pickFiles('application/pdf', false);
  if (!file) return null;
  return {
    uri: URL.createObjectURL(file),
    name: file.name || 'recipe.pdf',
    type: file.type || 'application/pdf',
    size: file.size,
    file,
  };
}

export async function pickExportFile(): Promise<PickedPdf | null> {
  const [file] = await pickFiles(
    '.zip,.json,.jsonld,.paprikarecipes,.paprikarecipe,.txt,.md,.html,application/zip,application/json,text/plain',
    false,
  );
  if (!file) return null;
  return {
    uri: URL.createObjectURL(file),
    name: file.name || 'export.zip',
    type: file.type || 'application/octet-stream',
    size: file.size,
    file,
  };
}
