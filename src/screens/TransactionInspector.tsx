// Placeholder until this screen is built; the shell already mounts it.
export interface TransactionInspectorProps {
  transactionId: string | null;
  onClose: () => void;
}

export function TransactionInspector(_props: TransactionInspectorProps) {
  return null;
}
