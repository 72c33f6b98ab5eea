// Writes src/core/ui/seed_scheme.ts: the colour roles the app's one fixed seed gives, worked out
// here once instead of on every start. Run after changing the seed: npx tsx scripts/seed_scheme.ts [0xAARRGGBB]
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Hct, SchemeFidelity, hexFromArgb } from '@material/material-color-utilities';
import { seedRoles, seedScheme } from '../src/core/ui/seed_scheme';

export function schemeOf(seed: number): Record<string, string> {
  const s = new SchemeFidelity(Hct.fromInt(seed), false, 0) as unknown as Record<string, number>;
  return Object.fromEntries(seedRoles.map((role) => [role, hexFromArgb(s[role]!).toUpperCase()]));
}

export function seedSchemeSource(seed: number): string {
  const roles = schemeOf(seed);
  const lines = seedRoles.map((r) => `  ${r}: '${roles[r]}',`).join('\n');
  return `// Written by scripts/seed_scheme.ts from the seed below; do not edit by hand.
export const seedScheme = {
  seed: 0x${(seed >>> 0).toString(16)},
${lines}
} as const;

export const seedRoles = [
${seedRoles.map((r) => `  '${r}',`).join('\n')}
] as const;
`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const seed = process.argv[2] ? Number(process.argv[2]) : seedScheme.seed;
  writeFileSync(fileURLToPath(new URL('../src/core/ui/seed_scheme.ts', import.meta.url)), seedSchemeSource(seed));
}
