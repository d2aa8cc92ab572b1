import type { Installment } from '../../core/records';

/** Newest payment date first; payments of one day by id, later ids first. */
export function newestInstallmentsFirst(installments: readonly Installment[]): Installment[] {
  return [...installments].sort((a, b) =>
    a.date !== b.date ? (a.date < b.date ? 1 : -1) : a.id < b.id ? 1 : a.id > b.id ? -1 : 0,
  );
}
