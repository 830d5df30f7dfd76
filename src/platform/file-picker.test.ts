// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { pickFiles } from './file-picker';

/**
 * pickFiles adds its input to the body synchronously, so this finds it right after the call, while
 * the promise is still pending.
 */
function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input');
  return input;
}

// Clears an input left by a failed test, since chooser() takes the first match in the document.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('file chooser', () => {
  it('resolves the chosen files and removes its input', async () => {
    const picked = pickFiles('image/*', true);
    const input = chooser();
    expect([input.accept, input.multiple]).toEqual(['image/*', true]);
    const files = [new File(['a'], 'a.png', { type: 'image/png' }), new File(['b'], 'b.png', { type: 'image/png' })];
    // Script cannot fill a file input with a plain array, so an own property shadows files;
    // pickFiles only spreads it, so an array will do.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
    expect((await picked).map((f) => f.name)).toEqual(['a.png', 'b.png']);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('resolves [] when the chooser is dismissed', async () => {
    const picked = pickFiles('video/*');
    const input = chooser();
    expect(input.multiple).toBe(false);
    input.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toEqual([]);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
