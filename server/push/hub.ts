import type { Db } from '../db/index.ts';

export interface PushMessage {
  title: string;
  body: string;
  data: { studentId: number; schoolId: number; notificationId: number };
}

export type PushListener = (message: PushMessage) => void;

/**
 * Delivers inbox messages to the devices that are connected right now. A
 * device is addressed by the token it registered for a student; a phone with
 * two students registers the same token twice and hears both. A registration
 * belongs to the session that made it and counts only while that session lives,
 * so every signed-in phone of a family hears its students, and a signed-out or
 * expired one nothing.
 */
export class PushHub {
  private readonly listeners = new Map<string, Set<PushListener>>();
  private readonly tokensOfStudent;

  constructor(
    db: Db,
    private readonly clock: () => Date,
  ) {
    this.tokensOfStudent = db.prepare<[number, number], { token_id: string }>(
      `SELECT DISTINCT r.token_id FROM token_registrations r
         JOIN sessions s ON s.token_hash = r.session_hash
        WHERE r.student_id = ? AND s.expires_at > ?`,
    );
  }

  /** Listens for messages to a device token; returns the function that stops it. */
  subscribe(deviceToken: string, listener: PushListener): () => void {
    let set = this.listeners.get(deviceToken);
    if (!set) {
      set = new Set();
      this.listeners.set(deviceToken, set);
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(deviceToken);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.listeners.delete(deviceToken);
    };
  }

  /** Sends the message to every connected device registered for the student; returns how many got it. */
  publish(studentId: number, message: PushMessage): number {
    let delivered = 0;
    for (const { token_id: token } of this.tokensOfStudent.all(studentId, this.clock().getTime())) {
      for (const listener of this.listeners.get(token) ?? []) {
        try {
          listener(message);
          delivered += 1;
        } catch {
          // A broken connection must not keep the others from their message.
        }
      }
    }
    return delivered;
  }

  /** How many listeners are connected (all tokens). */
  get connections(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }
}
