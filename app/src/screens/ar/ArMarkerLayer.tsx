/*
 * Draws targets inside the camera image as chips over it. The layout function groups the targets
 * and gives each chip an anchor point and its members; a chip with one member is drawn as a
 * marker, one with more as a cluster. Taps go up through two callbacks, one taking an id and the
 * other the whole member list.
 */
import type { ImageSize } from '../../services/ar/ar-math.ts';
import type { ArPose } from '../../services/ar/ar-pose.ts';
import type { ArResolvedTarget } from '../../services/ar/ar-targets.ts';
import { ArClusterChip } from './overlay/ArClusterChip.tsx';
import { ArMarkerChip } from './overlay/ArMarkerChip.tsx';
import { uncertaintyRadiusPx } from './card/ar-card-format.ts';
import { placeChips } from './layout/ar-layout.ts';
import type { ArTheme } from './look/ar-look.ts';

export interface ArMarkerLayerProps {
  readonly pose: ArPose;
  readonly size: ImageSize;
  /** Farthest first. */
  readonly targets: readonly ArResolvedTarget[];
  /** The own fix's accuracy in metres. */
  readonly ownAccuracyM: number | undefined;
  /** 0.35 while the heading is not to be trusted, else 1. */
  readonly opacity: number;
  readonly sarMode: boolean;
  readonly theme: ArTheme;
  readonly now: Date;
  readonly onSelect: (id: string) => void;
  readonly onCluster: (members: readonly ArResolvedTarget[]) => void;
}

/** The chips of the targets in the image, each centred on its projected point. */
export function ArMarkerLayer(props: ArMarkerLayerProps) {
  const { pose, size, sarMode, theme, now } = props;
  return (
    <div className="ar-layer">
      {placeChips(pose, size, props.targets).map((chip) => {
        // Undefined here means a cluster. The assertion is sound because the length was just
        // compared with 1.
        const single = chip.members.length === 1 ? chip.members[0]! : undefined;
        // The slot's top left corner is set off from the anchor by 60 px across and 38 px down: an
        // anchor at (200, 150) gives left 140 and top 112. These offsets have to change together
        // with the chip's size, or it drifts off its point.
        return (
          <div
            key={chip.key}
            className="ar-chip-slot"
            style={{ left: chip.anchor.x - 60, top: chip.anchor.y - 38, opacity: props.opacity }}
          >
            {single ? (
              <ArMarkerChip
                resolved={single}
                sarMode={sarMode}
                theme={theme}
                uncertaintyRadiusPx={uncertaintyRadiusPx(
                  props.ownAccuracyM,
                  single.target.acc,
                  single.distanceM,
                  pose.hFovDeg,
                  size.width,
                )}
                verticalDeltaM={single.verticalDeltaM}
                now={now}
                onTap={() => props.onSelect(single.target.id)}
              />
            ) : (
              <ArClusterChip
                members={chip.members}
                sarMode={sarMode}
                theme={theme}
                onTap={() => props.onCluster(chip.members)}
              />
            )}
          </div>
        );
      })}
    </div>
  );
}
