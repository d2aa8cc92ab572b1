// Placeholder until this screen is built; the shell already mounts it.
export interface RecurringRulesScreenProps {
  searchTerm: string;
  onSelectTransaction: (id: string) => void;
  selectedTransactionId?: string | null;
}

export function RecurringRulesScreen(_props: RecurringRulesScreenProps) {
  return null;
}
