// Money and work labels shared by the labour, money and entry screens.
import { rupees } from '../ui/format';

export { groupIndian, rupees } from '../ui/format';

export const moneyColours = { owed: 0xff237a4b, settled: 0xff7d6b62, advance: 0xffb86500 } as const;

/** A worker's balance as a one-line verdict with its colour; null when there is no balance. */
export function moneyLine(balance: number | null, hi: boolean): [text: string, colour: number] | null {
  if (balance === null) return null;
  if (balance > 0) return [(hi ? 'देना बाकी ' : 'To pay ') + rupees(balance), moneyColours.owed];
  if (balance === 0) return [hi ? 'हिसाब बराबर' : 'Settled', moneyColours.settled];
  return [(hi ? 'एडवांस बाकी ' : 'Advance ') + rupees(balance), moneyColours.advance];
}

/** Work code → [Hindi, English]; lists of kinds of work follow this order. */
export const workLabels: ReadonlyMap<string, readonly [string, string]> = new Map([
  ['pathai', ['पथाई', 'Pathai (moulding)']],
  ['bharai', ['भराई', 'Bharai (kiln loading)']],
  ['jalai', ['जलाई', 'Jalai (firing)']],
  ['nikasi', ['निकासी', 'Nikasi (unloading)']],
  ['raawas', ['रावस', 'Raawas']],
  ['loading', ['लेबर / मजदूर', 'Labour / Majdoor']],
  ['unloading', ['अनलोडिंग', 'Unloading']],
  ['sorting', ['छँटाई', 'Sorting']],
  ['general', ['अन्य काम', 'Other work']],
] as const);

export function workLabel(code: string | null | undefined, hi: boolean): string {
  const l = code == null ? undefined : workLabels.get(code);
  if (!l) return hi ? 'काम तय नहीं' : 'No work set';
  return hi ? l[0] : l[1];
}
