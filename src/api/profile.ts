import { upload } from '../platform/upload';
import type { FilePart } from '../platform/upload/types';
import { api } from './client';
import { paths } from './contract';

export const profile = {
  /** Replaces the signed-in user's picture; the new address comes with the user's record. */
  setAvatar: async (photo: FilePart) => {
    const form = new FormData();
    await upload.appendFile(form, 'photo', { uri: photo.uri, type: photo.type || 'image/jpeg', name: photo.name });
    return api.upload(paths.reference.avatar, form);
  },
};
