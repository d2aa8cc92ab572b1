// Placeholder until this screen is built; the shell already mounts it.
export interface PastLedgerProps {
  searchTerm: string;
  onSelectTransaction: (id: string) => void;
  selectedTransactionId?: string | null;
  onTeleportToPeriod: (period: string, transactionId?: string) => void;
}

export function PastLedger(_props: PastLedgerProps) {
  return null;
}
