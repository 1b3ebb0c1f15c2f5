import type { Middleware } from '@reduxjs/toolkit';
import type { Log } from '../../platform/log';
import type { FlashOptions, Notices } from '../../platform/notices';
import type { Timers } from '../../platform/timers';
import { createBackoff } from './backoff';
import { USER_LOGOUT } from '../actionTypes';
import { confirmsSuccess, isTransientStatus, type ServerTransport } from './client';

/** A write that found no server, kept until it can be sent. */
export interface OutboxEntry {
  /** Sent as the Idempotency-Key: a retry after a lost reply is stored once. */
  id: string;
  path: string;
  json: unknown;
  /** Told when it has gone out. */
  sentNotice?: FlashOptions;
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
  pending(): readonly OutboxEntry[];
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
 * time. A real reply settles it; a refusal (a 4xx) drops it, since sending it again
 * cannot help; no reply or a transient one keeps it for the next try.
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

  const remove = (id: string) => {
    entries = entries.filter((entry) => entry.id !== id);
    changed();
  };

  const scheduleRetry = () => {
    if (entries.length > 0) backoff.schedule(sendAll);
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
          return isTransientStatus(reply.status) ? ('later' as const) : ('refused' as const);
        },
        () => 'later' as const,
      )
      .then((outcome) => {
        inFlight.delete(entry.id);
        if (sentIn !== generation) return;
        if (outcome === 'later') {
          scheduleRetry();
          return;
        }
        remove(entry.id);
        if (outcome === 'sent') {
          backoff.reset();
          if (entry.sentNotice !== undefined) notices.flash(entry.sentNotice);
        } else {
          log.warn('A kept write was refused by the server and dropped.');
        }
      });
  };

  const sendAll = () => {
    for (const entry of entries) if (!heldIds.has(entry.id)) sendOne(entry);
  };

  return {
    add({ held = false, ...entry }) {
      const kept: OutboxEntry = { ...entry, id: entry.id ?? newOutboxKey() };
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
    pending: () => entries,
    restore(stored) {
      if (!Array.isArray(stored)) return;
      entries = stored.filter(isEntry).slice(-MAX_ENTRIES);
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
