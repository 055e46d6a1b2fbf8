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
