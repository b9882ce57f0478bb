/**
 * What the servers on one database share beyond the records: settings they
 * must agree on, secrets made on first start, counters of the limits, leases of
 * the timed work, and who is running.
 */
export interface ClusterTables {
  /** `agree:<name>` holds a fingerprint of a setting every server must have alike; `secret:<name>` a secret made here. */
  cluster_settings: { name: string; value: string; updated_at: number };
  /** A live server announces itself here every few seconds. */
  cluster_nodes: { id: string; host: string; pid: number; started_at: number; seen_at: number };
  /** One counter per limited key and window; `reset_at` ends the window. */
  rate_counters: { key: string; count: number; reset_at: number };
  /** Timed work: taken by one server until `expires_at`; `last_run_at` says when it last finished. */
  job_leases: { name: string; holder: string; expires_at: number; last_run_at: number };
}
