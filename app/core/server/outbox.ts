import type { Middleware } from '@reduxjs/toolkit';
import type { Log } from '../../platform/log';
import type { FlashOptions, Notices } from '../../platform/notices';
import type { Timers } from '../../platform/timers';
import { createBackoff } from './backoff';
import { USER_LOGOUT } from '../actionTypes';
import { confirmsSuccess, isTransientStatus, type ServerTransport } from './client';

/** How long a kept write is tried: past this, the parent is told and has it back. */
export const OUTBOX_RETRY_HOURS = 24;
const RETRY_FOR_MS = OUTBOX_RETRY_HOURS * 60 * 60 * 1000;

/** Why a kept write is no longer sent: the server refused it, or its time ran out. */
export type ReturnedWhy = 'refused' | 'expired';

/** A write that found no server, kept until it can be sent. */
export interface OutboxEntry {
  /** Sent as the Idempotency-Key: a retry after a lost reply is stored once. */
  id: string;
  path: string;
  json: unknown;
  /** When it was first kept (ms since the epoch); its tries end OUTBOX_RETRY_HOURS later. */
  keptAt?: number;
  /** Told when it has gone out. */
  sentNotice?: FlashOptions;
  /** Told when the server refuses it, or when its tries end. */
  refusedNotice?: FlashOptions;
  expiredNotice?: FlashOptions;
  /**
   * No longer sent: kept (with the sign-in's other data) so that its screen can give
   * it back to the parent to send again, until that screen takes it.
   */
  returned?: ReturnedWhy;
}

export interface Outbox {
  /**
   * Keeps a write; `id` is the key it is sent with. A `held` write is being sent by
   * its screen right now: it is only kept (so that a page closed meanwhile loses
   * nothing) until the screen settles it or lets it go.
   */
  add(entry: Omit<OutboxEntry, 'id'> & { id?: string; held?: boolean }): void;
  /** The screen's own send was answered: nothing left to send. */
  settle(id: string): void;
  /** The screen's own send found no server: the outbox takes it over. */
  release(id: string): void;
  /** Every kept write, the returned ones included (what the stored entry holds). */
  pending(): readonly OutboxEntry[];
  /** The writes given back to the parent: refused, or out of time. */
  returned(): readonly OutboxEntry[];
  restore(stored: unknown): void;
  onChange(listener: () => void): void;
  /** The family's unsent writes go with the family at sign-out. */
  readonly middleware: Middleware;
}

const MAX_ENTRIES = 20;

/** A fresh Idempotency-Key. */
export function newOutboxKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `outbox-${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { id, path } = value as Record<string, unknown>;
  return (
    typeof id === 'string' &&
    /^[\w.:-]{8,100}$/.test(id) &&
    typeof path === 'string' &&
    path.startsWith('/')
  );
}

/**
 * Sends each kept write once the server answers, with the session's token at that
 * time. A real reply settles it; no reply or a transient one keeps it for the next
 * try, for OUTBOX_RETRY_HOURS. A refusal (a 4xx), or a try past that time, ends the
 * tries: the parent is told, and the write stays, marked returned, for its screen to
 * give back (sending it as it is again cannot help).
 */
export function createOutbox(options: {
  transport: ServerTransport;
  sessionToken: () => string | undefined;
  timers: Timers;
  notices: Notices;
  log: Log;
}): Outbox {
  const { transport, timers, notices, log } = options;
  let entries: OutboxEntry[] = [];
  const inFlight = new Set<string>();
  // Writes that their screen is sending itself right now.
  const heldIds = new Set<string>();
  const backoff = createBackoff(timers);
  let changed: () => void = () => undefined;
  // Bumped at sign-out, so that a send started before it settles nothing after it.
  let generation = 0;
  // When entries stored without their time were restored.
  const restoredAt = new Map<string, number>();

  const remove = (id: string) => {
    entries = entries.filter((entry) => entry.id !== id);
    changed();
  };

  const sendable = (entry: OutboxEntry) => entry.returned === undefined;

  const scheduleRetry = () => {
    if (entries.some(sendable)) backoff.schedule(sendAll);
  };

  const giveBack = (entry: OutboxEntry, why: ReturnedWhy) => {
    entries = entries.map((kept) => (kept.id === entry.id ? { ...kept, returned: why } : kept));
    changed();
    log.warn(
      why === 'refused'
        ? 'A kept write was refused by the server; it is given back to the parent.'
        : 'A kept write could not be sent in time; it is given back to the parent.',
    );
    const notice = why === 'refused' ? entry.refusedNotice : entry.expiredNotice;
    if (notice !== undefined) notices.flash(notice);
  };

  const sendOne = (entry: OutboxEntry) => {
    if (inFlight.has(entry.id)) return;
    inFlight.add(entry.id);
    const sentIn = generation;
    void transport
      .send(
        {
          method: 'POST',
          path: entry.path,
          json: entry.json,
          headers: { 'Idempotency-Key': entry.id },
        },
        options.sessionToken(),
      )
      .then(
        async (reply) => {
          if (await confirmsSuccess(reply)) return 'sent' as const;
          // A 2xx that is no real reply (a portal's page) decides nothing either.
          return reply.status >= 400 && !isTransientStatus(reply.status)
            ? ('refused' as const)
            : ('later' as const);
        },
        () => 'later' as const,
      )
      .then((outcome) => {
        inFlight.delete(entry.id);
        if (sentIn !== generation || !entries.some((kept) => kept.id === entry.id)) return;
        if (outcome === 'later') {
          const keptAt =
            typeof entry.keptAt === 'number'
              ? entry.keptAt
              : (restoredAt.get(entry.id) ?? Date.now());
          if (Date.now() - keptAt >= RETRY_FOR_MS) giveBack(entry, 'expired');
          else scheduleRetry();
          return;
        }
        if (outcome === 'refused') {
          giveBack(entry, 'refused');
          return;
        }
        remove(entry.id);
        backoff.reset();
        if (entry.sentNotice !== undefined) notices.flash(entry.sentNotice);
      });
  };

  const sendAll = () => {
    for (const entry of entries) if (sendable(entry) && !heldIds.has(entry.id)) sendOne(entry);
  };

  return {
    add({ held = false, ...entry }) {
      const kept: OutboxEntry = {
        ...entry,
        id: entry.id ?? newOutboxKey(),
        keptAt: entry.keptAt ?? Date.now(),
      };
      if (entries.some((other) => other.id === kept.id)) return;
      entries = [...entries, kept].slice(-MAX_ENTRIES);
      if (held) heldIds.add(kept.id);
      changed();
      if (!held) scheduleRetry();
    },
    settle(id) {
      heldIds.delete(id);
      if (entries.some((entry) => entry.id === id)) remove(id);
    },
    release(id) {
      if (!heldIds.delete(id)) return;
      if (entries.some((entry) => entry.id === id)) scheduleRetry();
    },
    returned: () => entries.filter((entry) => entry.returned !== undefined),
    pending: () => entries,
    restore(stored) {
      if (!Array.isArray(stored)) return;
      entries = stored.filter(isEntry).slice(-MAX_ENTRIES);
      // An entry of a release before the time limit counts from now.
      const now = Date.now();
      for (const entry of entries)
        if (typeof entry.keptAt !== 'number') restoredAt.set(entry.id, now);
      if (entries.length > 0) sendAll();
    },
    onChange(listener) {
      changed = listener;
    },
    middleware: () => (next) => (action) => {
      if ((action as { type?: unknown }).type === USER_LOGOUT) {
        generation += 1;
        entries = [];
        heldIds.clear();
        backoff.cancel();
      }
      return next(action);
    },
  };
}
