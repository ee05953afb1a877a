import type { FilePart, Upload } from './types';

// React Native's transport reads the file from its address when it sends the form.
export const upload = {
  async appendFile(form: FormData, field: string, file: FilePart) {
    form.append(field, { uri: file.uri, type: file.type, name: file.name } as unknown as Blob);
  },
} satisfies Upload;
