/*
 * Draws pointers to targets that lie outside the camera image. The layout function splits them
 * into a left and a right side, and one helper renders either side with mirrored class names. A
 * tap on an arrow passes the target's id to the caller, which owns the selection.
 */
import type { ImageSize } from '../../services/ar/ar-math.ts';
import type { ArPose } from '../../services/ar/ar-pose.ts';
import type { ArResolvedTarget } from '../../services/ar/ar-targets.ts';
import { ArEdgeArrow } from './overlay/ArEdgeArrow.tsx';
import { placeEdgeArrows, type ArEdgeSide } from './layout/ar-layout.ts';
import type { ArTheme } from './look/ar-look.ts';

export interface ArEdgeLayerProps {
  readonly pose: ArPose;
  readonly size: ImageSize;
  readonly targets: readonly ArResolvedTarget[];
  /** 0.35 while the heading is not to be trusted, else 1. */
  readonly opacity: number;
  readonly sarMode: boolean;
  readonly theme: ArTheme;
  readonly now: Date;
  readonly onSelect: (id: string) => void;
}

/** Arrows at the left and right edges for the targets outside the image, and "+N" for more. */
export function ArEdgeLayer(props: ArEdgeLayerProps) {
  // Recomputed on each render from the pose, image size and targets, so no arrow position is kept
  // between renders.
  const { left, right } = placeEdgeArrows(props.pose, props.size, props.targets);
  // A side with more equal to 3 ends in a "+3" label at moreY; with 0 the label is left out. The
  // props' opacity applies to the arrows and not to that label.
  const side = (s: ArEdgeSide, isRight: boolean) => (
    <>
      {s.arrows.map((a) => (
        <div
          key={a.key}
          className={isRight ? 'ar-edge-slot ar-edge-slot-right' : 'ar-edge-slot'}
          style={{ top: a.y, opacity: props.opacity }}
        >
          <ArEdgeArrow
            resolved={a.resolved}
            hint={a.hint}
            sarMode={props.sarMode}
            theme={props.theme}
            now={props.now}
            onTap={() => props.onSelect(a.resolved.target.id)}
          />
        </div>
      ))}
      {s.more > 0 && (
        <div className={isRight ? 'ar-more ar-more-right' : 'ar-more'} style={{ top: s.moreY }}>
          {`+${s.more}`}
        </div>
      )}
    </>
  );
  return (
    <div className="ar-layer">
      {side(left, false)}
      {side(right, true)}
    </div>
  );
}
