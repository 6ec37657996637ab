// What readiness is made of. The storage layer reports each transaction's outcome here
// (`storageStatus.transaction(ok)`); the service reads it for /health/ready and /metrics.

export interface StorageStatus {
  // Whether the last transaction (a request's write or a flush) committed.
  lastTransactionOk: boolean;
  lastTransactionAt: number;
  queryErrors: number;
  transaction(ok: boolean): void;
  queryFailed(): void;
}

export function storageStatus(): StorageStatus {
  return {
    lastTransactionOk: true,
    lastTransactionAt: 0,
    queryErrors: 0,
    transaction(ok) {
      this.lastTransactionOk = ok;
      this.lastTransactionAt = Date.now();
    },
    queryFailed() {
      this.queryErrors += 1;
    },
  };
}
