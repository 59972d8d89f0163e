// A video's link: which ids make one, which paths name one, and the address handed out.
import { describe, expect, it } from 'vitest';
import { isVideoID, linkedVideoID, videoLink, videoPath } from './video_link';

describe('a video id', () => {
  it.each([
    ['an 11-character YouTube id', 'Ei2IuppDcTB', true],
    ['one with - and _', 'd2l-HYKp9x_', true],
    ['one character short', 'Ei2IuppDcT', false],
    ['one character over', 'Ei2IuppDcTBx', false],
    ['one with a slash', 'Ei2Iupp/cTB', false],
    ['one with a dot', 'Ei2Iupp.cTB', false],
    ['one with a space at its end', 'Ei2IuppDcT ', false],
    ['a path that climbs out', '../../a?b=c', false],
    ['a Khmer word', 'ស្រលាញ់អូន', false],
    ['not text', 12345678901, false],
    ['nothing', undefined, false],
  ])('is %s: %s', (_, value, valid) => {
    expect(isVideoID(value)).toBe(valid);
  });
});

describe('the path of a link', () => {
  it.each([
    ['/v/Ei2IuppDcTB', '/', 'Ei2IuppDcTB'],
    ['/v/Ei2IuppDcTB/', '/', 'Ei2IuppDcTB'],
    // Named as it stands, for the app to find it is no video id.
    ['/v/nothing-like-an-id', '/', 'nothing-like-an-id'],
    ['/v/%E1%9E%9F', '/', 'ស'],
    ['/v/%E1%9E', '/', '%E1%9E'],
    ['/music/v/Ei2IuppDcTB', '/music/', 'Ei2IuppDcTB'],
    ['/music/v/Ei2IuppDcTB', '/music', 'Ei2IuppDcTB'],
  ])('%s (base %s) names %s', (path, base, id) => {
    expect(linkedVideoID(path, base)).toBe(id);
  });

  it.each([
    ['/', '/'],
    ['/v/', '/'],
    ['/v', '/'],
    ['/v/Ei2IuppDcTB/more', '/'],
    ['/video/Ei2IuppDcTB', '/'],
    ['/x/v/Ei2IuppDcTB', '/'],
    ['/v/Ei2IuppDcTB', '/music/'],
  ])('%s (base %s) names no video', (path, base) => {
    expect(linkedVideoID(path, base)).toBeUndefined();
  });

  it('is read back as the id it was made of', () => {
    expect(linkedVideoID(videoPath('d2l-HYKp9x_', '/music/'), '/music/')).toBe('d2l-HYKp9x_');
    expect(videoPath('Ei2IuppDcTB')).toBe('/v/Ei2IuppDcTB');
  });
});

describe('the link handed out', () => {
  it.each([
    ['the page’s own origin by default', undefined, `${location.origin}/v/Ei2IuppDcTB`],
    ['the share base', 'https://tovak.example', 'https://tovak.example/v/Ei2IuppDcTB'],
    ['a share base with a path', 'https://tovak.example/music', 'https://tovak.example/music/v/Ei2IuppDcTB'],
    ['a share base with a path and a slash', 'https://tovak.example/music/', 'https://tovak.example/music/v/Ei2IuppDcTB'],
  ])('is under %s', (_, base, link) => {
    expect(videoLink('Ei2IuppDcTB', base)).toBe(link);
  });

  it.each([
    ['an id that is not a video id', '../admin', 'https://tovak.example'],
    ['a share base that is no address', 'Ei2IuppDcTB', 'tovak.example'],
  ])('is not made of %s', (_, id, base) => {
    expect(() => videoLink(id, base)).toThrow();
  });
});
