import type { StorageSetting } from '../settings.ts';
import { uploadsDirOf } from './layout.ts';
import { LocalStorage } from './localStorage.ts';
import { S3Storage } from './s3Storage.ts';
import type { PictureStorage } from './storage.ts';

/** The storage the settings choose: the data folder's uploads folder, or a bucket. */
export function pictureStorageOf(setting: StorageSetting, dataDir: string): PictureStorage {
  return setting.kind === 's3' ? new S3Storage(setting) : new LocalStorage(uploadsDirOf(dataDir));
}
