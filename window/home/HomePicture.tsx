import { useRef } from 'preact/hooks';
import { stagePicture } from './home-picture.js';

/** The home picture fills the stage and fades in once the first picture is in place. */
export function HomePicture() {
  const url = stagePicture.value;
  return (
    <div
      class={`stage-picture${url ? ' shown' : ''}`}
      data-testid="stage-picture"
      data-url={url}
      style={url ? { backgroundImage: `url("${url}")` } : undefined}
    />
  );
}

/**
 * The pointer's place over the stage, from -1 at one edge to 1 at the other in each direction,
 * handed to the stage's styling for the light that follows it; both are 0 once it leaves.
 */
export function useStagePointer() {
  const stage = useRef<HTMLDivElement>(null);
  const set = (x: string, y: string) => {
    stage.current?.style.setProperty('--pointer-x', x);
    stage.current?.style.setProperty('--pointer-y', y);
  };
  return {
    ref: stage,
    onPointerMove: (event: PointerEvent) => {
      const box = stage.current!.getBoundingClientRect();
      const x = ((event.clientX - box.left) / box.width) * 2 - 1;
      const y = ((event.clientY - box.top) / box.height) * 2 - 1;
      set(clampUnit(x).toFixed(3), clampUnit(y).toFixed(3));
    },
    onPointerLeave: () => set('0', '0'),
  };
}

function clampUnit(n: number): number {
  return Math.max(-1, Math.min(1, n));
}
