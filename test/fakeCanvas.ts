// A 2D context that draws nothing, for page tests under happy-dom, which has no canvas of its own:
// with it the charting library builds real chart objects (scales, datasets, plug-ins, destroy),
// so a test can check which charts exist and on which canvas, though nothing is painted.
import { vi } from 'vitest';

function silentContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const fields: Record<string | symbol, unknown> = { canvas };
  const noop = () => {};
  return new Proxy(fields, {
    get(target, key) {
      if (key in target) return target[key];
      if (key === 'measureText') return (text: string) => ({ width: text.length * 6, actualBoundingBoxAscent: 8, actualBoundingBoxDescent: 2 });
      if (key === 'getLineDash') return () => [];
      if (key === 'createLinearGradient' || key === 'createRadialGradient' || key === 'createPattern') {
        return () => ({ addColorStop: noop });
      }
      return noop;
    },
    set(target, key, value) {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

/** Every canvas of the page answers `getContext('2d')` with a context that draws nothing. */
export function installSilentCanvas(): void {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext')
    .mockImplementation(function (this: HTMLCanvasElement) { return silentContext(this); } as never);
}
