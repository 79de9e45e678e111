/*
 * Checks the parts of the photo, album and position code that only compute, without camera,
 * storage or location service. photoBox turns the size of a source and of a box into the part to
 * draw and the size of the picture; the other functions sort errors into a few outcomes, or build
 * and check file names and data URLs.
 */
import { describe, it, expect } from 'vitest';
import { albumFileName, imageDataUrlType } from '../../src/platform/album';
import { isPhotoCancel, jpegDataUrl } from '../../src/platform/photo';
import { photoBox } from '../../src/platform/photo-box';
import { browserPositionFailure, nativePositionFailure } from '../../src/platform/position';

describe('picture size in a browser', () => {
  it.each([
    // source, box, crop -> drawn part of the source [sx, sy, sw, sh], picture [w, h]
    ['landscape into the policy photo', [4000, 3000], [700, 450], false, [0, 0, 4000, 3000], [600, 450]],
    ['portrait into the policy photo', [3000, 4000], [700, 450], false, [0, 0, 3000, 4000], [338, 450]],
    ['claim photo at its largest', [4000, 3000], [1024, 768], false, [0, 0, 4000, 3000], [1024, 768]],
    ['a small picture is never enlarged', [400, 300], [700, 450], false, [0, 0, 400, 300], [400, 300]],
    ['a thin strip keeps at least one pixel', [5000, 2], [500, 500], false, [0, 0, 5000, 2], [500, 1]],
    ['landscape cropped square: sides cut', [4000, 3000], [350, 350], true, [500, 0, 3000, 3000], [350, 350]],
    ['portrait cropped square: top and bottom cut', [3000, 4000], [350, 350], true, [0, 500, 3000, 3000], [350, 350]],
    ['square cropped wide', [1000, 1000], [700, 450], true, [0, 178.571, 1000, 642.857], [700, 450]],
    ['a small picture cropped is enlarged to the exact size', [200, 100], [350, 350], true, [50, 0, 100, 100], [350, 350]],
    ['already the exact size', [500, 500], [500, 500], true, [0, 0, 500, 500], [500, 500]],
  ] as const)('%s', (_name, [srcW, srcH], [w, h], crop, [sx, sy, sw, sh], [width, height]) => {
    // Without crop the smaller ratio decides: 4000 by 3000 into 700 by 450 gives 0.175 and 0.15,
    // so the picture is 600 by 450. The ratio stops at 1, which keeps 400 by 300 as it is, and a
    // side that would round to 0 becomes 1.
    const box = photoBox(srcW, srcH, w, h, crop);
    // With crop the larger ratio decides: 1000 by 1000 into 700 by 450 gives 0.7, so 450 / 0.7 =
    // 642.857 of the height is drawn, starting at (1000 - 642.857) / 2 = 178.571. Three decimals
    // are enough to compare such fractions.
    expect([box.sx, box.sy, box.sw, box.sh].map((n) => +n.toFixed(3))).toEqual([sx, sy, sw, sh]);
    expect([box.width, box.height]).toEqual([width, height]);
    // the drawn part stays inside the source and keeps the picture's proportions
    expect(box.sx + box.sw).toBeLessThanOrEqual(srcW + 1e-9);
    // The small allowance covers floating-point error in the sum of offset and height.
    expect(box.sy + box.sh).toBeLessThanOrEqual(srcH + 1e-9);
    // Only cropped pictures have the exact size of the box. Uncropped sides are rounded to whole
    // pixels, which can shift the proportions, as with the strip of 5000 by 2 that becomes 500 by
    // 1.
    if (crop) expect(box.sw / box.sh).toBeCloseTo(box.width / box.height, 6);
  });

  it('refuses a picture without size', () => {
    expect(() => photoBox(0, 100, 350, 350, false)).toThrow(/without size/);
  });
});

// A cancel is known by its message alone, whether it comes as an Error, a plain text or an object.
// Near misses such as a lower-case "camera cancelled" count as real failures, and null or
// undefined must not throw.
describe('photo results and cancels', () => {
  it.each([
    [new Error('Camera cancelled.'), true],
    [new Error('Selection cancelled.'), true],
    ['Selection cancelled.', true],
    [{ message: 'Camera cancelled.' }, true],
    [new Error('User cancelled photos app'), false],
    [new Error('camera cancelled'), false],
    [null, false],
    [undefined, false],
  ])('%j is a cancel: %s', (error, cancel) => expect(isPhotoCancel(error)).toBe(cancel));

  it('makes the data URL of Base64 data', () => {
    expect(jpegDataUrl('/9j/AA==')).toBe('data:image/jpeg;base64,/9j/AA==');
  });
});

// Accents are taken off, blanks become underscores and other signs drop out of the album name. A
// name like "../.." has nothing left and falls back to "imagem", so it can't act as a path. The
// ending follows the type named in the data URL.
describe('pictures saved to an album', () => {
  // Months count from 0, so 2 is March and the expected stamp is 20260304050607.
  const at = new Date(Date.UTC(2026, 2, 4, 5, 6, 7));

  it.each([
    ['Marlovan', 'data:image/jpeg;base64,/9j/AA==', 'Marlovan-20260304050607.jpg'],
    ['Corretora São João!', 'data:image/png;base64,iVBO', 'Corretora_Sao_Joao-20260304050607.png'],
    ['../..', 'data:image/jpeg;base64,/9j/', 'imagem-20260304050607.jpg'],
  ])('album %j gives the file name %s', (album, image, name) => expect(albumFileName(album, image, at)).toBe(name));

  // Addresses, file paths, other data types, SVG, data with characters outside Base64 and an empty
  // text all have to throw.
  it.each([
    'javascript:alert(1)',
    'https://example.com/a.jpg',
    '/data/data/app/files/secret.jpg',
    'data:text/html;base64,PHNjcmlwdD4=',
    'data:image/svg+xml;base64,PHN2Zz4=',
    'data:image/jpeg;base64,"><script>',
    '',
  ])('refuses %j as a picture', (image) => expect(() => imageDataUrlType(image)).toThrow(/not the data of a picture/));
});

describe('position failures', () => {
  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'denied'],
    [{ code: 2, message: 'Position unavailable' }, 'unavailable'],
    [{ code: 3, message: 'Timeout expired' }, 'timeout'],
    [null, 'unavailable'],
  ])('browser error %j is %s', (error, code) => {
    const f = browserPositionFailure(error);
    expect(f.code).toBe(code);
    // The message of the browser is passed on; without an error object the word "unavailable"
    // serves as both code and message.
    expect(f.message).toBe(error?.message ?? 'unavailable');
  });

  // The plugin's code decides where there is one: 0003 and 0008 mean denied, 0010 means timeout,
  // 0002 and 0007 mean unavailable. The Error without a code still comes out as denied, so there
  // the message has to count.
  it.each([
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 'denied'],
    [{ code: 'OS-PLUG-GLOC-0008', message: "Application's use of location services was restricted." }, 'denied'],
    [{ code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time. Try with a higher timeout.' }, 'timeout'],
    [{ code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }, 'unavailable'],
    [{ code: 'OS-PLUG-GLOC-0002', message: 'There was en error trying to obtain the location.' }, 'unavailable'],
    [new Error('Location permission was denied'), 'denied'],
    [undefined, 'unavailable'],
  ])('phone error %j is %s', (error, code) => expect(nativePositionFailure(error).code).toBe(code));
});
