// The Home tab's entry tiles: which exist, in which order and group, and what each opens.
// No drawing here; the app's route table says how a tile opens its page.
import type { RouteName } from '../ui/app_routes';
import { specOf, type EntrySpec } from './entry_specs';

export type TileGroup = 'labour' | 'production' | 'money' | 'stock' | 'sales';

/** What a tap on a tile opens: the entry form of a kind, or a page of its own. */
export type TileTarget =
  | { kind: 'entry'; spec: EntrySpec }
  | { kind: 'attendance' }
  | { kind: 'grading' }
  | { kind: 'expenses' }
  | { kind: 'route'; name: RouteName };

export interface HomeTile {
  readonly emoji: string;
  readonly hi: string;
  readonly en: string;
  readonly perms: readonly string[];
  readonly target: TileTarget;
  readonly group: TileGroup;
  readonly key: string;
}

/** The picture of each kind's icon well, shared with the entry form's intro. */
export const kindIcons: Readonly<Record<string, string>> = Object.freeze({
  pathai: 'pathai',
  drying: 'drying',
  bharai: 'kiln_load',
  firing_reading: 'temperature',
  nikasi: 'kiln_unload',
  brick_sale: 'truck',
  sales: 'truck',
  work_entry: 'trowel',
  advance: 'advance',
  labour_payment: 'wallet',
  receipt: 'coin_in',
  expense: 'bill_out',
  soil_trip: 'tractor',
  attendance: 'attendance',
  grading: 'grading',
});

/** Fill of a tile's icon well by its group. */
export function groupTint(group: string): string {
  switch (group) {
    case 'labour':
      return '#FFF3E0';
    case 'money':
      return '#E7F4EC';
    case 'sales':
      return '#F6E7E3';
    default:
      return '#FBEDE7';
  }
}

function spec(kind: string): EntrySpec {
  const s = specOf(kind);
  if (s === null) throw new Error(`no entry kind ${kind}`);
  return s;
}

function entry(kind: string): HomeTile {
  const s = spec(kind);
  return {
    emoji: s.emoji,
    hi: s.titleHi,
    en: s.titleEn,
    perms: s.perms,
    target: { kind: 'entry', spec: s },
    group: s.group,
    key: 'tile_' + kind,
  };
}

/** The eleven tiles, always in this order; the order also fixes the order of the groups. */
export function entryTiles(): HomeTile[] {
  return [
    {
      emoji: '📋',
      hi: 'हाज़िरी',
      en: 'Attendance',
      perms: ['labour.attendance'],
      target: { kind: 'attendance' },
      group: 'labour',
      key: 'tile_attendance',
    },
    entry('advance'),
    entry('labour_payment'),
    entry('work_entry'),
    entry('pathai'),
    entry('bharai'),
    entry('nikasi'),
    {
      emoji: '🗂️',
      hi: 'छँटाई',
      en: 'Grading',
      perms: ['production.entry'],
      target: { kind: 'grading' },
      group: 'production',
      key: 'tile_grading',
    },
    {
      emoji: '📤',
      hi: 'खर्च',
      en: 'Expenses',
      perms: ['finance.expense'],
      target: { kind: 'expenses' },
      group: 'money',
      key: 'tile_expense',
    },
    entry('soil_trip'),
    {
      emoji: '🧱',
      hi: 'बिक्री',
      en: 'Sales',
      perms: ['sales.customer_manage', 'dispatch.deliver', 'dispatch.manage'],
      target: { kind: 'route', name: '/deliveries' },
      group: 'sales',
      key: 'tile_sales',
    },
  ];
}

/** The picture name of a tile's icon well. */
export function tileIcon(tile: HomeTile): string | null {
  return kindIcons[tile.key.replace(/^tile_/, '')] ?? null;
}

/** The visible tiles by group; a group stands where its first visible tile stands. */
export function groupTiles(tiles: readonly HomeTile[], can: (perms: string[]) => boolean): Map<TileGroup, HomeTile[]> {
  const out = new Map<TileGroup, HomeTile[]>();
  for (const t of tiles) {
    if (!can([...t.perms])) continue;
    const list = out.get(t.group);
    if (list) list.push(t);
    else out.set(t.group, [t]);
  }
  return out;
}
