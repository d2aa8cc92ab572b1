// Placeholder until this screen is built; the shell already mounts it.
export interface AccountManagerDialogProps {
  isOpen: boolean;
  onClose: () => void;
  onOpenCreateModal: () => void;
}

export function AccountManagerDialog(_props: AccountManagerDialogProps) {
  return null;
}
