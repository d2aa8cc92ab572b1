// The one grid of every register screen: the spreadsheet grid on wide windows,
// the card list below 768 pixels, re-decided on every resize.
import { useIsNarrowLayout } from '../../ui/useWindowWidth';
import { RegisterGrid, type RegisterViewProps } from './RegisterGrid';
import { viewOnFirstUse } from '../../ui/onFirstUse';

export { DEFAULT_EMPTY_MESSAGE } from './RegisterGrid';

// The card list of narrow windows loads when a window is first narrow.
const RegisterList = viewOnFirstUse(
  () => import('./RegisterList').then((m) => m.RegisterList),
  <div className="flex-1" aria-busy="true" />,
);
export type RegisterTableProps = RegisterViewProps & { className?: string };

export function RegisterTable({ className = '', onDelete, ...props }: RegisterTableProps) {
  const narrow = useIsNarrowLayout();
  if (narrow) return <RegisterList {...props} />;
  return <RegisterGrid {...props} onDelete={onDelete} className={className} />;
}
