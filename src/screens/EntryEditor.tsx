// Placeholder until this screen is built; the shell already mounts it.
export interface EntryEditorProps {
  isOpen: boolean;
  onClose: () => void;
  defaultType?: 'payable' | 'receivable';
  defaultFloating?: boolean;
}

export function EntryEditor(_props: EntryEditorProps) {
  return null;
}
