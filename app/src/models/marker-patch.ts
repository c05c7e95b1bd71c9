import type { JsonObject, JsonValue } from './json-value.ts';
import type { SarMarker } from './sar-marker.ts';

/**
 * What an edit of a marker changes: the assignee when given, and extra values set (a value) or
 * removed (null). Everything else stays as the record holds it when the edit is saved.
 */
export interface MarkerPatch {
  readonly assignee?: string;
  readonly extra?: Readonly<Record<string, JsonValue | null>>;
}

/** The marker with the patch applied; the same object when the patch changes nothing. */
export function patchMarker(marker: SarMarker, patch: MarkerPatch): SarMarker {
  const changes: { assignee?: string; extra?: JsonObject } = {};
  if (patch.assignee !== undefined && patch.assignee !== marker.assignee) {
    changes.assignee = patch.assignee;
  }
  if (patch.extra) {
    const extra: JsonObject = { ...marker.extra };
    let changed = false;
    for (const [key, value] of Object.entries(patch.extra)) {
      if (value === null) {
        if (key in extra) {
          delete extra[key];
          changed = true;
        }
      } else if (JSON.stringify(extra[key]) !== JSON.stringify(value)) {
        extra[key] = value;
        changed = true;
      }
    }
    if (changed) changes.extra = extra;
  }
  return changes.assignee === undefined && changes.extra === undefined
    ? marker
    : marker.copyWith(changes);
}
