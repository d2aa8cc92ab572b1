// Placeholder until this screen is built; the shell already mounts it.
export interface AccountCreateDialogProps {
  isOpen: boolean;
  onClose: () => void;
}

export function AccountCreateDialog(_props: AccountCreateDialogProps) {
  return null;
}
