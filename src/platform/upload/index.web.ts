import type { FilePart, Upload } from './types';

// A browser sends only real bytes, so the picture behind the address is read into a Blob first.
export const upload = {
  async appendFile(form: FormData, field: string, file: FilePart) {
    const blob = await (await fetch(file.uri)).blob();
    form.append(field, new Blob([blob], { type: file.type }), file.name);
  },
} satisfies Upload;
