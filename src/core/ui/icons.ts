// The app's own pictures: which emoji stands for which picture, and where a picture is served.

/** Emoji → picture name. Keys are exact: a variation selector or joiner is part of the key. */
export const emojiIcons: ReadonlyMap<string, string> = new Map([
  ['\u{1F4CB}', 'attendance'],
  ['\u2705', 'done'],
  ['\u{1F4B5}', 'advance'],
  ['\u{1F91D}', 'wallet'],
  ['\u{1F6E0}\uFE0F', 'trowel'],
  ['\u{1F9F1}', 'bricks'],
  ['\u2600\uFE0F', 'drying'],
  ['\u{1F525}', 'kiln_fire'],
  ['\u{1F321}\uFE0F', 'temperature'],
  ['\u{1F4E6}', 'kiln_unload'],
  ['\u{1F5C2}\uFE0F', 'grading'],
  ['\u{1F4E4}', 'bill_out'],
  ['\u{1F4E5}', 'coin_in'],
  ['\u{1F69C}', 'tractor'],
  ['\u{1F69A}', 'truck'],
  ['\u{1F4CA}', 'dashboard'],
  ['\u{1F4AC}', 'ask'],
  ['\u{1F9D1}\u200D\u{1F4BC}', 'staff'],
  ['\u{1F4C5}', 'calendar'],
  ['\u{1F5D3}\uFE0F', 'calendar'],
  ['\u{1F9D1}\u200D\u{1F3ED}', 'thekedar'],
  ['\u{1F477}', 'worker'],
  ['\u{1F4B0}', 'moneybag'],
  ['\u{1F33E}', 'field'],
  ['\u{1F504}', 'sync'],
  ['\u2601\uFE0F', 'cloud_up'],
  ['\u{1F310}', 'language'],
  ['\u{1F6AA}', 'logout'],
  ['\u{1F3ED}', 'kiln'],
  ['\u{1F3C5}', 'medal'],
  ['\u{1F4DD}', 'note'],
  ['\u{1F4ED}', 'empty'],
  ['\u{1F9FE}', 'bill'],
  ['\u{1F50D}', 'search'],
  ['\u{1F50E}', 'search'],
  ['\u{1F465}', 'customers'],
  ['\u{1F3EA}', 'customers'],
  ['\u{1F4D2}', 'note'],
  ['\u23F3', 'hourglass'],
]);

/** Every picture name the app uses; each has a file "assets/icons/" + name + ".svg". */
export const pictureNames: readonly string[] = [
  ...new Set([
    ...emojiIcons.values(),
    // entry kinds and works, named directly by their callers
    'pathai',
    'drying',
    'kiln_load',
    'temperature',
    'kiln_unload',
    'truck',
    'trowel',
    'advance',
    'wallet',
    'coin_in',
    'bill_out',
    'tractor',
    'attendance',
    'grading',
    'bricks',
  ]),
];

/** The served address of an app asset named by its path in the assets folder ("assets/icons/x.svg"). */
export function assetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  const rel = path.replace(/^\/+/, '').replace(/^assets\//, '');
  return (base.endsWith('/') ? base : base + '/') + rel;
}

/** The asset path of a picture. */
export function picturePath(name: string): string {
  return `assets/icons/${name}.svg`;
}
