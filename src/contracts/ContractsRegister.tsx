// Placeholder until this screen is built; the shell already mounts it.
export interface ContractsRegisterProps {
  searchTerm: string;
}

export function ContractsRegister(_props: ContractsRegisterProps) {
  return null;
}
