/** A file part as the app holds it: a device address with its type and name. */
export type FilePart = { uri: string; type: string; name: string };

export type Upload = {
  /** Adds a picture to a multipart form in the form the platform's transport sends. */
  appendFile(form: FormData, field: string, file: FilePart): Promise<void>;
};
