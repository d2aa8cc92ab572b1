// The square brand mark of Corvane Pro.
const SIZES = {
  sm: 'h-7 w-7 rounded-md text-[13px]',
  lg: 'h-14 w-14 rounded-2xl text-2xl',
} as const;

/**
 * The mark is hidden from assistive technology, so a caller that needs the name read aloud must
 * supply it as text nearby.
 */
export function BrandMark({
  size = 'sm',
  pulsing = false,
}: {
  size?: keyof typeof SIZES;
  pulsing?: boolean;
}) {
  return (
    <div
      aria-hidden="true"
      className={`flex shrink-0 items-center justify-center bg-gradient-to-br from-cyan-500 to-cyan-700 font-black text-white shadow-sm ${SIZES[size]} ${pulsing ? 'animate-pulse' : ''}`}
    >
      C
    </div>
  );
}
