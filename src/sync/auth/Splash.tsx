// Shown while the sign-in state is restored: nothing of the workspace yet.
// The build config draws it into the page too, so its imports name their files.
import { BrandMark } from '../../ui/BrandMark.tsx';

export function Splash() {
  return (
    <div
      role="status"
      className="flex h-full flex-col items-center justify-center gap-4 bg-[#090d16] text-slate-100"
    >
      <BrandMark size="lg" pulsing />
      <div className="text-center">
        <p className="text-lg font-semibold tracking-tight text-white">Corvane Pro</p>
        <p className="mt-1 text-sm text-slate-400">Verifying secure credentials...</p>
      </div>
    </div>
  );
}
