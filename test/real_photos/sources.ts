// Where each photo of the real set came from. The licences are those the packages' copyright files
// and the photos' own notes give.
export interface RealPhotoSource {
  /** The PNG's name in this folder, without its suffix. */
  readonly name: string;
  /** The file's path inside the unpacked package. */
  readonly path: string;
  /** The Debian package and version it came from. */
  readonly from: string;
  /**
   * Free text for a reader, not a licence identifier. Some entries are a bare 'CC0', some add a
   * credit in brackets, and others are a whole clause. Where it says there is no note of its own,
   * the licence named is the package's, not one stated for the photo itself. An equality test
   * against 'CC0' would therefore miss the entries that carry a credit.
   */
  readonly licence: string;
}

/**
 * A record for people and lookups: `realPhotos` lists the folder itself and doesn't read this
 * array, so adding an entry here loads no photo, and a PNG without an entry is still used. Match
 * the two by `name`, not by index, because `realPhotos` sorts its files and this list is not in
 * name order. Write each name out by hand, as it can't be derived reliably from `path`:
 * 'box_in_scene.png' became 'opencv-box-in-scene' and 'aloeL.jpg' became 'opencv-aloel', yet
 * 'skimage-motorcycle_left' keeps its underscore. A `path` ending in .jpg still belongs to a PNG
 * in the folder.
 */
export const realPhotoSources: readonly RealPhotoSource[] = [
  {
    name: 'skimage-astronaut',
    path: 'usr/lib/python3/dist-packages/skimage/data/astronaut.png',
    from: 'python3-skimage 0.19.3-8',
    licence: 'public domain (NASA)',
  },
  {
    name: 'skimage-brick',
    path: 'usr/lib/python3/dist-packages/skimage/data/brick.png',
    from: 'python3-skimage 0.19.3-8',
    licence: 'CC0',
  },
  {
    name: 'skimage-camera',
    path: 'usr/lib/python3/dist-packages/skimage/data/camera.png',
    from: 'python3-skimage 0.19.3-8',
    licence: 'CC0 (Lav Varshney)',
  },
  {
    name: 'skimage-chelsea',
    path: 'usr/lib/python3/dist-packages/skimage/data/chelsea.png',
    from: 'python3-skimage 0.19.3-8',
    licence: 'CC0 (Stefan van der Walt)',
  },
  {
    name: 'skimage-coffee',
    path: 'usr/lib/python3/dist-packages/skimage/data/coffee.png',
    from: 'python3-skimage 0.19.3-8',
    licence: 'CC0 (Rachel Michetti)',
  },
  {
    name: 'skimage-coins',
    path: 'usr/lib/python3/dist-packages/skimage/data/coins.png',
    from: 'python3-skimage 0.19.3-8',
    licence: 'no known copyright restrictions',
  },
  {
    name: 'skimage-grass',
    path: 'usr/lib/python3/dist-packages/skimage/data/grass.png',
    from: 'python3-skimage 0.19.3-8',
    licence: 'CC0',
  },
  {
    name: 'skimage-gravel',
    path: 'usr/lib/python3/dist-packages/skimage/data/gravel.png',
    from: 'python3-skimage 0.19.3-8',
    licence: 'CC0',
  },
  {
    name: 'skimage-text',
    path: 'usr/lib/python3/dist-packages/skimage/data/text.png',
    from: 'python3-skimage 0.19.3-8',
    licence: 'public domain',
  },
  {
    name: 'skimage-motorcycle_left',
    path: 'usr/lib/python3/dist-packages/skimage/data/motorcycle_left.png',
    from: 'python3-skimage 0.19.3-8',
    licence: 'Middlebury 2014 stereo set; no note of its own, the package gives BSD-3-Clause',
  },
  {
    name: 'skimage-page',
    path: 'usr/lib/python3/dist-packages/skimage/data/page.png',
    from: 'python3-skimage 0.19.3-8',
    licence: 'no note of its own; the package gives BSD-3-Clause',
  },
  {
    name: 'skimage-moon',
    path: 'usr/lib/python3/dist-packages/skimage/data/moon.png',
    from: 'python3-skimage 0.19.3-8',
    licence: 'no note of its own; the package gives BSD-3-Clause',
  },
  {
    name: 'opencv-aloel',
    path: 'usr/share/doc/opencv-doc/examples/data/aloeL.jpg',
    from: 'opencv-doc 4.6.0+dfsg-12',
    licence: 'no note of its own; the package gives Apache-2.0 and BSD-3-Clause',
  },
  {
    name: 'opencv-apple',
    path: 'usr/share/doc/opencv-doc/examples/data/apple.jpg',
    from: 'opencv-doc 4.6.0+dfsg-12',
    licence: 'no note of its own; the package gives Apache-2.0 and BSD-3-Clause',
  },
  {
    name: 'opencv-baboon',
    path: 'usr/share/doc/opencv-doc/examples/data/baboon.jpg',
    from: 'opencv-doc 4.6.0+dfsg-12',
    licence: 'no note of its own; the package gives Apache-2.0 and BSD-3-Clause',
  },
  {
    name: 'opencv-basketball1',
    path: 'usr/share/doc/opencv-doc/examples/data/basketball1.png',
    from: 'opencv-doc 4.6.0+dfsg-12',
    licence: 'no note of its own; the package gives Apache-2.0 and BSD-3-Clause',
  },
  {
    name: 'opencv-board',
    path: 'usr/share/doc/opencv-doc/examples/data/board.jpg',
    from: 'opencv-doc 4.6.0+dfsg-12',
    licence: 'no note of its own; the package gives Apache-2.0 and BSD-3-Clause',
  },
  {
    name: 'opencv-box-in-scene',
    path: 'usr/share/doc/opencv-doc/examples/data/box_in_scene.png',
    from: 'opencv-doc 4.6.0+dfsg-12',
    licence: 'no note of its own; the package gives Apache-2.0 and BSD-3-Clause',
  },
  {
    name: 'opencv-building',
    path: 'usr/share/doc/opencv-doc/examples/data/building.jpg',
    from: 'opencv-doc 4.6.0+dfsg-12',
    licence: 'no note of its own; the package gives Apache-2.0 and BSD-3-Clause',
  },
  {
    name: 'opencv-butterfly',
    path: 'usr/share/doc/opencv-doc/examples/data/butterfly.jpg',
    from: 'opencv-doc 4.6.0+dfsg-12',
    licence: 'no note of its own; the package gives Apache-2.0 and BSD-3-Clause',
  },
  {
    name: 'opencv-ela-original',
    path: 'usr/share/doc/opencv-doc/examples/data/ela_original.jpg',
    from: 'opencv-doc 4.6.0+dfsg-12',
    licence: 'no note of its own; the package gives Apache-2.0 and BSD-3-Clause',
  },
  {
    name: 'opencv-fruits',
    path: 'usr/share/doc/opencv-doc/examples/data/fruits.jpg',
    from: 'opencv-doc 4.6.0+dfsg-12',
    licence: 'no note of its own; the package gives Apache-2.0 and BSD-3-Clause',
  },
  {
    name: 'opencv-graf1',
    path: 'usr/share/doc/opencv-doc/examples/data/graf1.png',
    from: 'opencv-doc 4.6.0+dfsg-12',
    licence: 'no note of its own; the package gives Apache-2.0 and BSD-3-Clause',
  },
  {
    name: 'opencv-home',
    path: 'usr/share/doc/opencv-doc/examples/data/home.jpg',
    from: 'opencv-doc 4.6.0+dfsg-12',
    licence: 'no note of its own; the package gives Apache-2.0 and BSD-3-Clause',
  },
  {
    name: 'opencv-left01',
    path: 'usr/share/doc/opencv-doc/examples/data/left01.jpg',
    from: 'opencv-doc 4.6.0+dfsg-12',
    licence: 'no note of its own; the package gives Apache-2.0 and BSD-3-Clause',
  },
  {
    name: 'opencv-left12',
    path: 'usr/share/doc/opencv-doc/examples/data/left12.jpg',
    from: 'opencv-doc 4.6.0+dfsg-12',
    licence: 'no note of its own; the package gives Apache-2.0 and BSD-3-Clause',
  },
  {
    name: 'opencv-leuvena',
    path: 'usr/share/doc/opencv-doc/examples/data/leuvenA.jpg',
    from: 'opencv-doc 4.6.0+dfsg-12',
    licence: 'no note of its own; the package gives Apache-2.0 and BSD-3-Clause',
  },
  {
    name: 'opencv-orange',
    path: 'usr/share/doc/opencv-doc/examples/data/orange.jpg',
    from: 'opencv-doc 4.6.0+dfsg-12',
    licence: 'no note of its own; the package gives Apache-2.0 and BSD-3-Clause',
  },
  {
    name: 'opencv-pca-test1',
    path: 'usr/share/doc/opencv-doc/examples/data/pca_test1.jpg',
    from: 'opencv-doc 4.6.0+dfsg-12',
    licence: 'no note of its own; the package gives Apache-2.0 and BSD-3-Clause',
  },
  {
    name: 'opencv-right',
    path: 'usr/share/doc/opencv-doc/examples/data/right.jpg',
    from: 'opencv-doc 4.6.0+dfsg-12',
    licence: 'no note of its own; the package gives Apache-2.0 and BSD-3-Clause',
  },
  {
    name: 'opencv-rubberwhale1',
    path: 'usr/share/doc/opencv-doc/examples/data/rubberwhale1.png',
    from: 'opencv-doc 4.6.0+dfsg-12',
    licence: 'no note of its own; the package gives Apache-2.0 and BSD-3-Clause',
  },
  {
    name: 'opencv-smarties',
    path: 'usr/share/doc/opencv-doc/examples/data/smarties.png',
    from: 'opencv-doc 4.6.0+dfsg-12',
    licence: 'no note of its own; the package gives Apache-2.0 and BSD-3-Clause',
  },
  {
    name: 'opencv-squirrel-cls',
    path: 'usr/share/doc/opencv-doc/examples/data/squirrel_cls.jpg',
    from: 'opencv-doc 4.6.0+dfsg-12',
    licence: 'no note of its own; the package gives Apache-2.0 and BSD-3-Clause',
  },
  {
    name: 'opencv-stuff',
    path: 'usr/share/doc/opencv-doc/examples/data/stuff.jpg',
    from: 'opencv-doc 4.6.0+dfsg-12',
    licence: 'no note of its own; the package gives Apache-2.0 and BSD-3-Clause',
  },
  {
    name: 'opencv-sudoku',
    path: 'usr/share/doc/opencv-doc/examples/data/sudoku.png',
    from: 'opencv-doc 4.6.0+dfsg-12',
    licence: 'no note of its own; the package gives Apache-2.0 and BSD-3-Clause',
  },
  {
    name: 'opencv-aero1',
    path: 'usr/share/doc/opencv-doc/examples/data/aero1.jpg',
    from: 'opencv-doc 4.6.0+dfsg-12',
    licence: 'no note of its own; the package gives Apache-2.0 and BSD-3-Clause',
  },
];
