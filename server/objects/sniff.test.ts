/*
 * Checks which leading bytes are recognised as a picture or video and which give null. Each head
 * is built by hand from raw bytes and text, then passed to sniff as an upload's first chunk would
 * be. The refused heads include near misses that carry a familiar marker in a broken structure.
 */
import { describe, expect, it } from 'vitest';
import { sniff } from './sniff';

/**
 * Strings become their UTF-8 bytes and number arrays are taken as they are, so b([0, 0, 0, 32],
 * 'ftypisom') is 12 bytes long.
 */
const b = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p)] : p)));

describe('sniff', () => {
  it.each([
    ['JPEG', b([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'image/jpeg'],
    ['PNG', b([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/png'],
    ['GIF89a', b('GIF89a', [1, 0]), 'image/gif'],
    ['GIF87a', b('GIF87a'), 'image/gif'],
    ['WebP', b('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['MP4', b([0, 0, 0, 32], 'ftypisom', [0, 0, 2, 0]), 'video/mp4'],
    ['MOV', b([0, 0, 0, 20], 'ftypqt  ', [0, 0, 2, 0]), 'video/quicktime'],
    ['old MOV', b([0, 0, 0, 8], 'wide', [0, 0, 0, 16], 'mdat', [0, 0, 0, 0]), 'video/quicktime'],
    ['WebM', b([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84], 'webm'), 'video/webm'],
  ])('takes %s', (_what, head, type) => {
    expect(sniff(head)?.contentType).toBe(type);
  });

  // In the "webm" row the EBML size byte 0x83 means 3 bytes, so the header ends after 0x81 and the
  // text lies beyond it; 0x9f in the accepted row means 31 and covers it. In "abcdftypisom" the
  // letters abcd sit where the box size belongs.
  it.each([
    ['text', b('hello, this is not a picture')],
    ['HTML', b('<!doctype html><script>')],
    ['SVG (may carry scripts)', b('<svg xmlns="http://www.w3.org/2000/svg">')],
    [
      'Matroska that is not WebM',
      b([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x88], 'matroska'),
    ],
    ['HEIC still', b([0, 0, 0, 24], 'ftypheic', [0, 0, 0, 0])],
    ['AVIF still', b([0, 0, 0, 24], 'ftypavif', [0, 0, 0, 0])],
    ['PDF', b('%PDF-1.7')],
    ['nothing', b()],
    // A file only dressed as a video: the container's own structure does not hold.
    ['a text with "ftyp" at offset 4', b('abcdftypisom and the rest of a text file')],
    ['a file with "mdat" at offset 4', b('xxxxmdat followed by anything at all....')],
    ['a cut-off ftyp box', b([0, 0, 0, 32], 'ftypisom')],
    ['EBML bytes then "webm" outside the header', b([0x1a, 0x45, 0xdf, 0xa3, 0x83, 0x42, 0x86, 0x81, 0x01], 'webm')],
    ['a cut-off PNG signature', b([0x89, 0x50, 0x4e])],
  ])('refuses %s', (_what, head) => {
    expect(sniff(head)).toBeNull();
  });

  // Only 16 bytes are set and the rest stay zero, so the answer must match the short WebM head.
  it('looks only at the first bytes of a big buffer', () => {
    const big = new Uint8Array(8 * 1024 * 1024);
    big.set(b([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84], 'webm'));
    expect(sniff(big)?.contentType).toBe('video/webm');
  });
});
