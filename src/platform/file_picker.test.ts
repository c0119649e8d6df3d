/*
 * Exercises the browser file picker by playing the user: each test starts a pick, finds the hidden
 * input and sends it a change or cancel event.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebFilePicker, FileRefusedError } from './file_picker';

/**
 * The limit is inclusive: the tests below pass a file of 10 bytes and have one of 11 refused.
 */
const limits = { maxBytes: 10, tooLargeMessage: 'Berkas terlalu besar.' };

/** The picker's hidden input, with the user's choice put into it. */
function choose(files: File[]): void {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no picker is open');
  // `files` accepts no plain array by assignment, so an own property is defined over it for the
  // picker to read.
  Object.defineProperty(input, 'files', { value: files });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  // choose() takes the first file input in the document, so one left by an earlier test would
  // receive the event.
  document.body.innerHTML = '';
});

describe('the browser file picker', () => {
  it('answers the picked file within the limit and takes its input away', async () => {
    const picking = createWebFilePicker().pickFile(limits);
    choose([new File(['0123456789'], 'catatan.txt')]);
    const picked = await picking;
    expect([picked?.name, picked?.size, await picked?.content?.text()]).toEqual([
      'catatan.txt',
      10,
      '0123456789',
    ]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('refuses a file over the limit with the message for the user', async () => {
    const picking = createWebFilePicker().pickFile(limits);
    choose([new File(['01234567890'], 'besar.bin')]);
    await expect(picking).rejects.toEqual(new FileRefusedError('Berkas terlalu besar.'));
  });

  it('answers null when the picker is cancelled', async () => {
    const picking = createWebFilePicker().pickFile(limits);
    document.querySelector('input[type=file]')?.dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeNull();
  });
});
