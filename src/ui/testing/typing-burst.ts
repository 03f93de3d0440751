// A fast typist's keys for browser tests of a field whose list follows it: each key lands
// at another point of the frame that the list's update may be waiting for.

/** Sets the field's text as a key press does and sends its input event. */
export function typeText(field: HTMLInputElement, text: string): void {
  field.value = text;
  field.dispatchEvent(new InputEvent('input', { bubbles: true }));
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const task = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Where each key lands after the one before it: in the same task, in the next frame's
// callbacks (before it is painted), in the first task after that frame, and two frames on.
const moments: readonly (() => Promise<void> | null)[] = [
  () => null,
  frame,
  async () => {
    await frame();
    await task();
  },
  async () => {
    await frame();
    await frame();
  },
];

/** Types `text` into `field` one character at a time, each key at the next of the moments above. */
export async function typeBurst(field: HTMLInputElement, text: string): Promise<void> {
  for (let i = 0; i < text.length; i++) {
    const wait = moments[i % moments.length]?.();
    if (wait) await wait;
    typeText(field, text.slice(0, i + 1));
  }
}

/** Lets `count` frames be painted. */
export async function frames(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await frame();
}
