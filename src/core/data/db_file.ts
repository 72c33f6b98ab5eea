// The name of the phone's database file, apart, so the page's first script can open it early.
export const dbFileName = 'kalvora.db';
