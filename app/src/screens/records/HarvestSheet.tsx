/*
 * Shows the form for logging game taken and hands the finished entry back to whoever opened it.
 * The static show method opens the component in a sheet and gives a promise of the result. Input
 * lives in local state until submit, when harvestResult turns it into an entry and the sheet
 * closes with it. The same function decides whether the save button is enabled, so button and
 * submit follow one rule. The weight message is worked out from the current text on every render
 * and is not stored.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkOutline } from 'ionicons/icons';
import { useId, useState } from 'react';

import { AppSheet } from '../../app/AppSheet.tsx';
import { useTr } from '../../app/app-services.ts';
import { useOverlayClose } from '../../app/overlay-close.ts';
import { useTextField } from '../../app/use-text-field.ts';
import type { Tr } from '../../l10n/tr.ts';
import { ChoiceChip } from '../../views/ChoiceChip.tsx';
import { SheetError } from '../../views/SheetError.tsx';
import { TextField } from '../../views/TextField.tsx';
import {
  HARVEST_SPECIES,
  harvestResult,
  toggleSex,
  weightOutOfRange,
  type HarvestResult,
  type HarvestSex,
} from './harvest-form.ts';
import './harvest-sheet.css';

/**
 * The order here is the order of the chips; each pairs the stored value with its text key.
 */
const SEXES: readonly { sex: HarvestSex; key: string }[] = [
  { sex: 'm', key: 'journal.male' },
  { sex: 'f', key: 'journal.female' },
];

/** Species, sex, weight and a note of game taken; saving needs a species. */
export function HarvestSheet() {
  const tr = useTr();
  const close = useOverlayClose<HarvestResult>();
  // Undefined until a species is picked. The select shows that as "", which matches its hidden,
  // disabled option, so no species looks preselected.
  const [species, setSpecies] = useState<string>();
  // Optional: it starts undefined, with neither chip selected.
  const [sex, setSex] = useState<HarvestSex>();
  const weight = useTextField();
  const note = useTextField();
  // Reads the fields at the moment of the call. Rendering uses it to enable the button and submit
  // uses it for the value, so there is no second copy of the form to keep in step.
  const resultNow = () => harvestResult({ species, sex, weight: weight.text, note: note.text });
  // A generated id ties the label to its select without clashing with another element on the page.
  const speciesId = useId();
  return (
    <form
      className="sheet-form harvest-sheet"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // app's state.
        e.preventDefault();
        const result = resultNow();
        // With no result the sheet stays open and the input is kept.
        if (result) close(result);
      }}
    >
      <div className="harvest-species">
        <label className="harvest-species-label" htmlFor={speciesId}>
          {tr.t('journal.species')}
        </label>
        <select
          id={speciesId}
          value={species ?? ''}
          onChange={(e) => setSpecies(e.target.value === '' ? undefined : e.target.value)}
        >
          <option value="" disabled hidden />
          {HARVEST_SPECIES.map((key) => (
            <option key={key} value={key}>
              {tr.t(key)}
            </option>
          ))}
        </select>
      </div>
      <div className="harvest-row sheet-gap">
        <div className="choice-chips">
          {SEXES.map(({ sex: s, key }) => (
            <ChoiceChip
              key={s}
              label={tr.t(key)}
              selected={sex === s}
              onSelect={() => setSex(toggleSex(sex, s))}
            />
          ))}
        </div>
        <TextField
          className="harvest-weight"
          label={tr.t('journal.weightKg')}
          inputmode="decimal"
          field={weight}
        />
      </div>
      <SheetError
        text={weightOutOfRange(weight.text) ? tr.t('journal.weightInvalid') : undefined}
      />
      <TextField className="sheet-gap" label={tr.t('map.noteOptional')} field={note} />
      <IonButton
        expand="block"
        type="submit"
        className="app-main sheet-gap-large"
        disabled={!resultNow()}
      >
        <IonIcon slot="start" icon={checkmarkOutline} aria-hidden="true" />
        {tr.t('journal.save')}
      </IonButton>
    </form>
  );
}

/** Opens the harvest sheet; its result, or none when dismissed. */
HarvestSheet.show = (tr: Tr): Promise<HarvestResult | undefined> =>
  AppSheet.show<HarvestResult>(<HarvestSheet />, { title: tr.t('journal.newEntry') });
