// Small readers of the labour pages' server rows.

const isNone = (v: unknown) => v === null || v === undefined;
export const text = (v: unknown): string => (isNone(v) ? '' : String(v));
