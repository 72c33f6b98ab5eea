// The request for every customer's balance, apart from the check of its reply: the Customers
// tab sends it as soon as it is drawn, while the code that checks the reply is still coming.
import type { Api, Scope } from './api';

export const khataPath = '/api/v1/sales/khata';

/** The server's reply to the balances request, as sent. */
export function requestKhata(api: Api, scope?: Scope): Promise<unknown> {
  return api.requestWith('GET', khataPath, undefined, { scope });
}
