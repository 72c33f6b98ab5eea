import { describe, expect, it } from 'vitest';
import { payeeSub, type Payee } from './payee';

describe("a payee row's subtitle", () => {
  const staff = (detail: string): Payee => ({ type: 'staff', id: 4, name: 'रमेश', detail, phone: '9812200001' });
  it.each([
    [staff('munshi'), true, 'स्टाफ · मुनीम · 9812200001'],
    [staff('munshi'), false, 'Staff · Muneem · 9812200001'],
    [staff('manager:2'), true, 'स्टाफ · मैनेजर · 9812200001'],
    // a role the phone has no word for is shown as the server sent it rather than dropped
    [staff('accountant'), false, 'Staff · accountant · 9812200001'],
    [staff(''), true, 'स्टाफ · 9812200001'],
    // a worker's village that happens to read like a role code is a village
    [{ type: 'worker', id: 1, name: 'Ram', detail: 'munshi' } as Payee, false, 'Worker · munshi'],
  ])('%j in Hindi: %s', (p, hi, text) => expect(payeeSub(p, hi)).toBe(text));
});
