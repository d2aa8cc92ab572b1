// Placeholder until this screen is built; the shell already mounts it.
export interface TransferDialogProps {
  isOpen: boolean;
  onClose: () => void;
}

export function TransferDialog(_props: TransferDialogProps) {
  return null;
}
