// Placeholder until this screen is built; the shell already mounts it.
export interface BillInboxProps {
  searchTerm: string;
  onSelectTransaction: (id: string) => void;
  selectedTransactionId?: string | null;
  onOpenQuickAdd: () => void;
}

export function BillInbox(_props: BillInboxProps) {
  return null;
}
