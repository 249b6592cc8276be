/*
 * Draws the skin as nested boxes whose positions, sizes and atlas regions come from the shared
 * model signal, turned as a whole by the shared angle signal. Dragging, double-clicking and the
 * reset button all write the angle through setSkinRotation; the component reads it while
 * rendering, so each change redraws the rotation and the hidden faces together.
 */
import { t } from '../i18n/index.js';
import { useEffect, useRef } from 'preact/hooks';
import { faceVisible, PIXELS_PER_UNIT, REST_ANGLE } from './model.js';
import { angle, makeRotatable, model, setSkinRotation } from './skin.js';
import './skin-model.css';

/**
 * Atlas offsets share this scale with face sizes: the head's front at u = 8 shifts the
 * 256-pixel-wide background by -32px.
 */
const px = (units: number) => `${units * PIXELS_PER_UNIT}px`;

/**
 * The box model drawn with CSS 3D transforms. Faces turned away are hidden by the normal test on
 * every angle change, so each cuboid stays closed whatever the renderer's depth order.
 */
export function SkinModel() {
  const stage = useRef<HTMLDivElement>(null);
  // Runs once after mounting, when the ref is set, and returns the listener remover as its
  // cleanup. The getter reads the angle at press time; a captured number would stay at the first
  // render's value.
  useEffect(() => makeRotatable(stage.current!, () => angle.value, setSkinRotation, REST_ANGLE), []);
  const { parts, texture } = model.value;
  // One value drives both the rotation and the face test, so they cannot disagree. At -28 the
  // front (0.88) and left (0.47) show, while the right (-0.47) and back (-0.88) are hidden.
  const degrees = angle.value;
  return (
    <div class="skin-stage" ref={stage} title={t('skin.dragToRotate')} data-testid="skin-stage">
      <button class="skin-reset" title={t('skin.frontView')} aria-label={t('skin.frontView')} onClick={() => setSkinRotation(REST_ANGLE)}>
        <svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true">
          <path d="M3 8a5 5 0 1 0 1.5-3.6M3 2.5v2.5h2.5" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" />
        </svg>
      </button>
      <div class="skin-model" style={{ transform: `rotateY(${degrees}deg)` }} data-angle={degrees} data-textured={texture ? 'yes' : 'no'}>
        {parts.map((part) => (
          <div key={part.part} class="skin-part" data-part={part.part} style={{ transform: `translate3d(${px(part.x)}, ${px(part.y)}, 0)` }}>
            {part.faces.map((face) => (
              <div
                key={face.face}
                class="skin-face"
                data-face={face.face}
                data-mirrored={face.mirrored ? 'yes' : undefined}
                hidden={!faceVisible(face.face, degrees)}
                style={{
                  width: px(face.width),
                  height: px(face.height),
                  marginLeft: px(-face.width / 2),
                  marginTop: px(-face.height / 2),
                  transform: face.transform,
                  filter: face.brightness === 1 ? undefined : `brightness(${face.brightness})`,
                }}
              >
                <span
                  class="skin-texture"
                  style={
                    texture
                      ? {
                          backgroundImage: `url("${texture.url}")`,
                          backgroundSize: `${texture.width}px ${texture.height}px`,
                          backgroundPosition: `${px(-face.u)} ${px(-face.v)}`,
                          transform: face.mirrored ? 'scaleX(-1)' : undefined,
                        }
                      : undefined
                  }
                />
              </div>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
