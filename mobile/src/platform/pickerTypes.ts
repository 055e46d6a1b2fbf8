/** A local image or file to upload. */
export interface Asset {
  /** Local file location (on the web build: a blob: or data: URL). */
  uri: string;
  name: string;
  /** MIME type. */
  type: string;
  /** The web build's pickers may hand over the File itself. */
  file?: Blob;
}

interface PickedFile {
  uri: string;
  name?: string | null;
  type?: string | null;
  file?: Blob;
}

/** Names and types picked files the way every upload expects: "image_{i}.jpg", "image/jpeg". */
export function assetsFromPick(files: readonly PickedFile[]): Asset[] {
  return files.map((f, i) => {
    const asset: Asset = {
      uri: f.uri,
      name: f.name ? f.name : `image_${i}.jpg`,
      type: f.type ? f.type : 'image/jpeg',
    };
    if (f.file) asset.file = f.file;
    return asset;
  });
}

/** A picked PDF with the size the picker reports, when it reports one. */
export type PickedPdf = Asset & { size?: number };
