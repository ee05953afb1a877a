/*
 * Checks that the browser picker answers `notPicture` both when the MIME type alone rules a file
 * out and when decoding fails.
 */
import { photoPicker } from './index.web';

/** Answers the next file chooser with `file`, as a person choosing it would. */
function choose(file: File) {
  // The change event fires inside `click` itself, so it is heard only because the picker adds its
  // listeners before clicking.
  jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
    Object.defineProperty(this, 'files', { value: [file] });
    this.dispatchEvent(new Event('change'));
  });
}

const decode = jest.fn();

beforeEach(() => {
  decode.mockReset();
  Object.assign(globalThis, { createImageBitmap: decode });
});

// The count tells the two paths apart: `text/plain` is turned away before decoding.
it.each([
  ['a text file', new File(['notes'], 'notes.txt', { type: 'text/plain' }), 0],
  ['a file named as a picture that does not decode', new File(['x'], 'fake.png', { type: 'image/png' }), 1],
])('says %s chosen under "All files" is not a picture', async (_name, file, decodes) => {
  decode.mockRejectedValue(new DOMException('The source image could not be decoded.', 'InvalidStateError'));
  choose(file);
  expect(await photoPicker.pick('library')).toEqual({ kind: 'notPicture' });
  expect(decode).toHaveBeenCalledTimes(decodes);
});
