// The statuses an outbox row can carry, and the groups the readers and the sync engine ask by.
// Every status list in a query or a filter comes from here.

export const OutboxStatus = {
  /** Waits to be sent. */
  pending: 'pending',
  /** Sent or being sent; no answer stored yet. */
  syncing: 'syncing',
  /** The server answered something else than taken or conflict: send again at the next run. */
  retry: 'retry',
  ok: 'ok',
  /** The server had it already; counts as sent. */
  duplicate: 'duplicate',
  /** The server keeps the entry and posts it itself; counts as sent. */
  held: 'held',
  /** The server refused it as made from an old version; never sent again. */
  conflict: 'conflict',
  /** Written only by old versions of the app; means retry. */
  rejected: 'rejected',
  /** Written only by old versions of the app; means retry. */
  dependencyFailed: 'dependency_failed',
} as const;
export type OutboxStatus = (typeof OutboxStatus)[keyof typeof OutboxStatus];

const S = OutboxStatus;

export const outboxStatuses: readonly OutboxStatus[] = Object.freeze(Object.values(S));

export function isOutboxStatus(v: unknown): v is OutboxStatus {
  return typeof v === 'string' && (outboxStatuses as readonly string[]).includes(v);
}

export const statusGroups = Object.freeze({
  /** What the push selects. */
  sendable: Object.freeze([S.pending, S.syncing]),
  /** What the phone counts as not yet sent. */
  unsent: Object.freeze([S.pending, S.syncing, S.retry]),
  /** Turned back to pending at the start of every run: retry and the old statuses that mean it. */
  requeued: Object.freeze([S.retry, S.rejected, S.dependencyFailed]),
  /** The server has given no answer about them: a reset may take them only when they are certainly older. */
  unanswered: Object.freeze([S.pending, S.syncing, S.retry, S.rejected, S.dependencyFailed]),
  /** Taken by the server; pruned 30 days after. */
  sent: Object.freeze([S.ok, S.duplicate, S.held]),
  /**
   * Never shown in a list of the server's rows plus the phone's entries: a conflict stays
   * refused, and old versions wrote the other two for entries the server had turned down.
   */
  refused: Object.freeze([S.conflict, S.rejected, S.dependencyFailed]),
} satisfies Record<string, readonly OutboxStatus[]>);
export type StatusGroup = keyof typeof statusGroups;

export function inGroup(group: StatusGroup, status: string): boolean {
  return (statusGroups[group] as readonly string[]).includes(status);
}

/** A status as an SQL text literal, "'pending'"; the texts are constants of this file. */
export function sqlText(status: OutboxStatus): string {
  return `'${status}'`;
}

/** The group as an SQL list, "('pending','syncing')". */
export function sqlList(group: StatusGroup): string {
  return `(${statusGroups[group].map(sqlText).join(',')})`;
}

/** What an outbox row does to the server's record. */
export const OutboxOp = {
  create: 'create',
  /** Changes the record `target_id` made from version `base_version`. */
  update: 'update',
} as const;
export type OutboxOp = (typeof OutboxOp)[keyof typeof OutboxOp];
