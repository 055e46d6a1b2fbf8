/*
 * Photo storage. Every part of the service that keeps pictures goes through
 * `photoStoreFor(app)`:
 * - `storeImage(bytes)` → `{path, thumbPath, contentType}` (type sniffed, size capped, thumbnail made);
 * - `signedUrl(path)`: a short-lived link that `<img>` loads without sign-in, served by `filesRoutes` (http/files.ts);
 * - `remove(paths)`.
 * `readImageUploads(request)` reads the `files` parts of a multipart upload into temporary files.
 */
export {
  PhotoStore,
  photoStoreFor,
  notAnImage,
  type PhotoRoom,
  type StoredImage,
} from './store.ts';
export { sniffImageType, type ImageType } from './sniff.ts';
export {
  readImageForm,
  readImageUploads,
  receiveForm,
  receiveFormIntoStore,
  type KeptUpload,
  storeImages,
  UploadedFile,
  type ImageInput,
  imageBytes,
  withKeptUploads,
} from './uploads.ts';
export { photoFiles } from './photoFiles.ts';
