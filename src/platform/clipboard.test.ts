/*
 * Checks with a stubbed `writeText` that the web clipboard passes text and refusals through.
 */
import { expect, it, vi } from 'vitest';
import { createWebClipboard } from './clipboard';

it('writes the text to the browser clipboard and passes a refusal on', async () => {
  const writeText = vi.fn(async () => {});
  await createWebClipboard({ writeText }).setText('20210001');
  expect(writeText).toHaveBeenCalledExactlyOnceWith('20210001');

  writeText.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
  await expect(createWebClipboard({ writeText }).setText('x')).rejects.toThrow('denied');
  // An explicit `undefined` still selects the default parameter, so this case relies on an
  // environment without `navigator.clipboard`.
  await expect(createWebClipboard(undefined).setText('x')).rejects.toThrow('no clipboard');
});
