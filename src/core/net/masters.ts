// The business's master rows added on the spot (soil fields, tractors, customers, expense types,
// payment modes, kinds of work, kiln sections): each is saved on the server at once and reaches
// the phone's lists through the next pull.
import * as v from 'valibot';
import type { Api } from './api';
import { checked, id, looseOf } from './reply';

/** Where each `refs` list's new rows are posted. */
export const masterPaths = {
  soil_sources: '/api/v1/purchase/soil-sources',
  vehicles: '/api/v1/vehicles',
  customers: '/api/v1/sales/customers',
  expense_categories: '/api/v1/masters/expense-categories',
  payment_methods: '/api/v1/masters/payment-methods',
  work_types: '/api/v1/labour/work-types',
  kiln_sections: '/api/v1/production/sections',
} as const;
export type MasterList = keyof typeof masterPaths;

export interface SoilSourceBody {
  name: string;
  village?: string;
  /** Paise per trip. */
  rate_per_trip?: number;
}
export interface VehicleBody {
  number: string;
  vehicle_type: string;
  driver_name?: string;
}
export interface CustomerBody {
  name: string;
  phone?: string;
  city?: string;
}
/** A row the pickers know by a code as well as by its names. */
export interface CodedBody {
  code: string;
  name: string;
  name_hi: string;
}
export interface PaymentMethodBody extends CodedBody {
  kind: string;
}
export interface WorkTypeBody extends CodedBody {
  unit: string;
}
export interface KilnSectionBody {
  kiln_id: number | null;
  name: string;
}

/** The bodies each list takes. */
export interface MasterBodies {
  soil_sources: SoilSourceBody;
  vehicles: VehicleBody;
  customers: CustomerBody;
  expense_categories: CodedBody;
  payment_methods: PaymentMethodBody;
  work_types: WorkTypeBody;
  kiln_sections: KilnSectionBody;
}

/** The saved row as the server stores it: its new id and what was sent. */
const MasterRow = looseOf({ id });
export type MasterRow = v.InferOutput<typeof MasterRow>;

/** A save's reply read as the saved row; a reply without its id is unreadable. */
export function savedRow(data: unknown, lang: string): MasterRow {
  return checked(MasterRow, data, lang);
}

async function add<L extends MasterList>(api: Api, list: L, body: MasterBodies[L]): Promise<MasterRow> {
  return savedRow(await api.post(masterPaths[list], body), api.lang);
}

export const addSoilSource = (api: Api, body: SoilSourceBody) => add(api, 'soil_sources', body);
export const addVehicle = (api: Api, body: VehicleBody) => add(api, 'vehicles', body);
export const addCustomer = (api: Api, body: CustomerBody) => add(api, 'customers', body);
export const addExpenseCategory = (api: Api, body: CodedBody) => add(api, 'expense_categories', body);
export const addPaymentMethod = (api: Api, body: PaymentMethodBody) => add(api, 'payment_methods', body);
export const addWorkType = (api: Api, body: WorkTypeBody) => add(api, 'work_types', body);
export const addKilnSection = (api: Api, body: KilnSectionBody) => add(api, 'kiln_sections', body);
