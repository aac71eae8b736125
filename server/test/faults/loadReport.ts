// What the fault test tells the sync load process, and what it reports back.

export interface LoadConfig {
  url: string;
  anonKey: string;
  serviceKey: string;
  players: number;
  /** File the report is written to. */
  report: string;
}

export interface Attempt {
  /** Milliseconds since the epoch when the sync was sent. */
  sent: number;
  /** When its reply (or the failure) came. */
  at: number;
  player: number;
  total: number;
  /** 'ok', 'refused' (200 with success false), 'http <status>', or the network error's code. */
  outcome: string;
  credited?: number;
}

export interface PlayerReport {
  userId: string;
  finalTotal: number;
  /** Sum of steps_credited over the acknowledged syncs. */
  acknowledgedCredit: number;
  /** Largest total the backend acknowledged. */
  acknowledgedTotal: number;
}

export interface LoadReport {
  players: PlayerReport[];
  attempts: Attempt[];
  /** Every 503 body seen, by its text (they must all be the clear, retryable reply). */
  unavailableBodies: Record<string, number>;
}

/** Onion growth stops at 10 layers of 500 steps; below that every credited step is visible everywhere. */
export const TOTAL_CAP = 4_500;
