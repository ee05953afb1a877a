/** The pictures area (uploaded pictures: checking, derivatives, storage and the sweep): what it offers the other areas and the server's composition. */
export { bitsApart, detailBits } from './dhash.ts';
export type { HashBits } from './dhash.ts';
export {
  isShardFolder,
  nameOfUrl,
  PICTURE_MEDIA_TYPES,
  pictureOf,
  pictureTypeOf,
  stagedFile,
  storedFile,
  UPLOADS_PREFIX,
  uploadsDirOf,
} from './layout.ts';
export { LocalStorage } from './localStorage.ts';
export { pictureStorageOf } from './openStorage.ts';
export { readPhotoForm, registerPhotoForms } from './photoForm.ts';
export { discardStaged, setPictureWorkers, stageImage } from './pictures.ts';
export type { StoredPicture } from './pictures.ts';
export { StorageSetupError } from './storage.ts';
export type { PictureStorage, StoredInfo } from './storage.ts';
export { PictureStore } from './store.ts';
export { sweepUploads } from './sweep.ts';
