/*
 * Lets the user pick the map's base layer and switch two overlays, property boundaries and the
 * grid. One state object holds the whole choice; each control derives a complete new choice from
 * it, which is then stored for the sheet's own drawing and handed to the caller. Built-in layers
 * and server packages share one radio group, so their values are strings told apart by a prefix.
 */
import { IonItem, IonLabel, IonRadio, IonRadioGroup, IonToggle } from '@ionic/react';
import { useState } from 'react';

import { AppSheet } from '../../../app/AppSheet.tsx';
import type { Tr } from '../../../l10n/tr.ts';
import type { MapPackageDef } from '../../../services/tiles/map-package.ts';
import { BASE_LAYERS, BaseLayerDef, type BaseLayer } from '../../../services/tiles/base-layer.ts';
import { gridShown, type MapLayerChoice } from '../../../services/tiles/map-layer-prefs.ts';
import './sheets.css';

/**
 * Keyed by every base layer, so one added to the type fails to compile here until it has a title.
 */
const TITLE_KEY: Readonly<Record<BaseLayer, string>> = {
  osm: 'map.layerOsm',
  topo: 'map.layerTopo',
  satellite: 'map.layerSat',
};

/** What the layer sheet opens with. */
export interface LayerSheetInput {
  /**
   * Read once, when the sheet mounts; from then on the sheet's own state drives the controls.
   */
  readonly initial: MapLayerChoice;
  /** SAR teams see the grid unless they switched it off. */
  readonly sar: boolean;
  /** The team server's map packages, offered after the built-in layers. */
  readonly packages: readonly MapPackageDef[];
}

/**
 * Keeps the two kinds of radio value apart: a package named `topo` becomes `pkg:topo` and cannot
 * be taken for the built-in layer.
 */
const PACKAGE = 'pkg:';

/** The radio value of the base drawn now: a package the server has, else the built-in layer. */
function baseValue(choice: MapLayerChoice, packages: readonly MapPackageDef[]): string {
  // A chosen package that is not in the list selects the built-in layer instead. Its name stays in
  // the choice, even when a switch is flipped, until another base is picked.
  const pkg = packages.find((p) => p.name === choice.mapPackage);
  return pkg ? PACKAGE + pkg.name : choice.baseLayer;
}

/**
 * The base layers (built in, then the team server's packages), the property-boundary and grid
 * switches; each change applies at once.
 */
export function LayerSheet(
  props: LayerSheetInput & { tr: Tr; onChange: (c: MapLayerChoice) => void },
) {
  const { tr, packages } = props;
  const [choice, setChoice] = useState(props.initial);
  // The caller gets the whole choice each time, not just the field that changed, so it can replace
  // what it holds.
  const apply = (next: MapLayerChoice) => {
    setChoice(next);
    props.onChange(next);
  };
  // The grid switch shows the result of `gridShown`, which weighs the team's mode as well as the
  // choice, but flipping it writes a plain true or false to `grid`. The heading for team maps is
  // left out when the server has no packages.
  return (
    <div className="map-sheet-list">
      <IonRadioGroup
        value={baseValue(choice, packages)}
        onIonChange={(e) => {
          // The value is checked against the prefix and the known layers before use; one that
          // matches neither, such as a missing value turned into the text `undefined`, changes
          // nothing.
          const value = String(e.detail.value);
          // The old package must go when a built-in layer is picked, or `baseValue` would still
          // find it and the radio would jump back. With a package over `topo`, picking `osm`
          // leaves `baseLayer: 'osm'` and no `mapPackage` key.
          const { mapPackage: _drop, ...rest } = choice;
          // Picking `pkg:north` stores `mapPackage: 'north'` and leaves `baseLayer` as it was,
          // ready as the fallback.
          if (value.startsWith(PACKAGE))
            apply({ ...rest, mapPackage: value.slice(PACKAGE.length) });
          else if (BASE_LAYERS.includes(value as BaseLayer))
            apply({ ...rest, baseLayer: value as BaseLayer });
        }}
      >
        {BASE_LAYERS.map((layer) => (
          <IonItem key={layer} lines="none">
            <IonRadio value={layer} justify="space-between">
              <IonLabel>
                <div className="t-title-medium">{tr.t(TITLE_KEY[layer])}</div>
                <div className="t-body-small">{BaseLayerDef[layer].attribution}</div>
              </IonLabel>
            </IonRadio>
          </IonItem>
        ))}
        {packages.length > 0 && (
          <p className="t-label-large map-sheet-section" id="teamMapsHeading">
            {tr.t('map.teamMaps')}
          </p>
        )}
        {packages.map((p) => (
          <IonItem key={p.name} lines="none">
            <IonRadio value={PACKAGE + p.name} justify="space-between">
              <IonLabel>
                <div className="t-title-medium">{p.title}</div>
                {p.attribution && <div className="t-body-small">{p.attribution}</div>}
              </IonLabel>
            </IonRadio>
          </IonItem>
        ))}
      </IonRadioGroup>
      <hr className="map-sheet-divider" />
      <IonItem lines="none">
        <IonToggle
          checked={choice.propertyBounds}
          justify="space-between"
          onIonChange={(e) => apply({ ...choice, propertyBounds: e.detail.checked })}
        >
          <IonLabel>
            <div className="t-title-medium">{tr.t('map.propertyBounds')}</div>
            <div className="t-body-small">{tr.t('map.propertyBoundsHint')}</div>
          </IonLabel>
        </IonToggle>
      </IonItem>
      <IonItem lines="none">
        <IonToggle
          checked={gridShown(choice, props.sar)}
          justify="space-between"
          onIonChange={(e) => apply({ ...choice, grid: e.detail.checked })}
        >
          <IonLabel>
            <div className="t-title-medium">{tr.t('map.grid')}</div>
            <div className="t-body-small">{tr.t('map.gridHint')}</div>
          </IonLabel>
        </IonToggle>
      </IonItem>
    </div>
  );
}

// Choices reach the caller through `onChange`, any number of times; the promise carries no result,
// so awaiting it does not tell what was picked.
LayerSheet.show = (
  tr: Tr,
  input: LayerSheetInput,
  onChange: (choice: MapLayerChoice) => void,
): Promise<void> =>
  AppSheet.show<void>(<LayerSheet tr={tr} {...input} onChange={onChange} />, {
    title: tr.t('map.layers'),
  }).then(() => undefined);
