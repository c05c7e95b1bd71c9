import { IonItem, IonLabel, IonRadio, IonRadioGroup, IonToggle } from '@ionic/react';
import { useState } from 'react';

import { AppSheet } from '../../../app/AppSheet.tsx';
import type { Tr } from '../../../l10n/tr.ts';
import { BASE_LAYERS, BaseLayerDef, type BaseLayer } from '../../../services/tiles/base-layer.ts';
import { gridShown, type MapLayerChoice } from '../../../services/tiles/map-layer-prefs.ts';
import './sheets.css';

const TITLE_KEY: Readonly<Record<BaseLayer, string>> = {
  osm: 'map.layerOsm',
  topo: 'map.layerTopo',
  satellite: 'map.layerSat',
};

/** The base layers, the property-boundary and grid switches; each change applies at once. */
export function LayerSheet(props: {
  tr: Tr;
  initial: MapLayerChoice;
  /** SAR teams see the grid unless they switched it off. */
  sar: boolean;
  onChange: (choice: MapLayerChoice) => void;
}) {
  const { tr } = props;
  const [choice, setChoice] = useState(props.initial);
  const apply = (next: MapLayerChoice) => {
    setChoice(next);
    props.onChange(next);
  };
  return (
    <div className="map-sheet-list">
      <IonRadioGroup
        value={choice.baseLayer}
        onIonChange={(e) => {
          const layer = e.detail.value as BaseLayer;
          if (BASE_LAYERS.includes(layer)) apply({ ...choice, baseLayer: layer });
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

LayerSheet.show = (
  tr: Tr,
  initial: MapLayerChoice,
  sar: boolean,
  onChange: (choice: MapLayerChoice) => void,
): Promise<void> =>
  AppSheet.show<void>(<LayerSheet tr={tr} initial={initial} sar={sar} onChange={onChange} />, {
    title: tr.t('map.layers'),
  }).then(() => undefined);
