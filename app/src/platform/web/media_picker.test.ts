// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createWebMediaPicker } from './media_picker';

const inputOf = () => document.body.querySelector('input[type=file]') as HTMLInputElement;

describe('web media picker', () => {
  it('opens the rear camera for the camera, and gives the picked file', async () => {
    const picking = createWebMediaPicker().pick({ source: 'camera', video: false });
    // pick() adds its input to the page before returning the promise, so the element can be found
    // here without awaiting.
    const input = inputOf();
    expect([input.getAttribute('capture'), input.accept]).toEqual(['environment', 'image/*']);
    const file = new File([new Uint8Array([1, 2, 3])], 'IMG_1.jpeg', { type: 'image/jpeg' });
    // An own property on the element shadows the built-in files accessor, so the picker's change
    // handler reads this array.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const picked = await picking;
    expect(picked?.name).toBe('IMG_1.jpeg');
    expect(picked?.bytes).toEqual(new Uint8Array([1, 2, 3]));
    // Settling takes the input off the page; a leftover one would be what inputOf() finds in the
    // next test.
    expect(inputOf()).toBeNull();
  });

  it('opens the gallery without capture, and gives absent when the chooser is dismissed', async () => {
    const picking = createWebMediaPicker().pick({ source: 'gallery', video: true });
    const input = inputOf();
    expect([input.hasAttribute('capture'), input.accept]).toEqual([false, 'video/*']);
    // The cancel event settles the promise without any file being read.
    input.dispatchEvent(new Event('cancel'));
    expect(await picking).toBeUndefined();
    expect(inputOf()).toBeNull();
  });
});
