/*
 * Checks which files each slot accepts. A reported type decides alone, so clip.mp4 typed image/png
 * is refused as a video; the extension counts, in either letter case, when the type is empty, as
 * with shoe.PNG.
 */
import { describe, expect, it } from 'vitest';
import { pickProblem } from './pickCheck';

describe('the slot check of a picked file', () => {
  it.each([
    ['shoe.jpg', 'image/jpeg', 'image', null],
    ['clip.webm', 'video/webm', 'video', null],
    ['clip.mov', '', 'video', null],
    ['shoe.PNG', '', 'image', null],
    ['shoe.jpg', 'image/jpeg', 'video', 'Only a video can be added here'],
    ['clip.mp4', 'video/mp4', 'image', 'Only a picture can be added here'],
    ['notes.txt', 'text/plain', 'image', 'Only a picture can be added here'],
    ['clip.mp4', 'image/png', 'video', 'Only a video can be added here'],
    ['noname', '', 'video', 'Only a video can be added here'],
  ] as const)('%s (%s) in the %s slot → %s', (name, type, kind, problem) => {
    expect(pickProblem({ name, type }, kind)).toBe(problem);
  });
});
