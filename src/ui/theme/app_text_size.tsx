import {
  createContext,
  useContext,
  useMemo,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { enlargedTextScaler, linearTextScaler, type TextScaler } from './theme';

const TextScalerContext = createContext<TextScaler>(linearTextScaler(1));

/** The text scaler of the page: the browser's own text size setting, as a factor. */
function systemFactor(): number {
  const root = globalThis.document?.documentElement;
  if (!root || typeof getComputedStyle !== 'function') return 1;
  const size = parseFloat(getComputedStyle(root).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

const noSubscription = () => () => undefined;

/**
 * Applies the chosen text size below it: the system's scaler enlarged by the size's factor,
 * handed to the styles as --oriel-text-scale and to code through `useTextScaler`.
 */
export function AppTextSize({
  size,
  children,
}: {
  size: { readonly scale: number };
  children: ReactNode;
}) {
  const base = useSyncExternalStore(noSubscription, systemFactor, () => 1);
  const scaler = useMemo(
    () => enlargedTextScaler(linearTextScaler(base), size.scale),
    [base, size.scale],
  );
  // Sizes in the styles are logical pixels, so the whole factor goes into the property.
  const factor = scaler.textScaleFactor;
  return (
    <TextScalerContext.Provider value={scaler}>
      <div
        className="oriel-text-size"
        data-text-scale={factor}
        style={{ '--oriel-text-scale': String(factor) } as CSSProperties}
      >
        {children}
      </div>
    </TextScalerContext.Provider>
  );
}

export function useTextScaler(): TextScaler {
  return useContext(TextScalerContext);
}
