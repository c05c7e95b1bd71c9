/*
 * Collects the details of one animal taken and hands them to a caller-supplied `save`. The fields
 * live in component state and are checked on every render, so errors and the closed-season note
 * follow the input. Submitting turns them into a single result, runs `save` through the sheet
 * action, and closes the overlay with the answer. `HarvestSheet.show` opens the form in an
 * `AppSheet` and passes that answer on to its caller.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkOutline, warningOutline } from 'ionicons/icons';
import { useId, useState } from 'react';

import { AppSheet } from '../../app/AppSheet.tsx';
import { useTr } from '../../app/app-services.ts';
import { failureSentence } from '../../app/failure-text.ts';
import { useOverlayClose } from '../../app/overlay-close.ts';
import { useSheetAction } from '../../app/use-sheet-action.ts';
import { useTextField } from '../../app/use-text-field.ts';
import type { Tr } from '../../l10n/tr.ts';
import { closedSeasonOf } from '../../services/field/harvest-season.ts';
import type { HarvestSaved } from '../../services/records/harvest-queue.ts';
import { BusyButton } from '../../views/BusyButton.tsx';
import { ChoiceChip } from '../../views/ChoiceChip.tsx';
import { SheetError } from '../../views/SheetError.tsx';
import { TextField } from '../../views/TextField.tsx';
import {
  HARVEST_SPECIES,
  harvestResult,
  toggleSex,
  weightProblem,
  type HarvestResult,
  type HarvestSex,
} from './harvest-form.ts';
import './harvest-sheet.css';

/**
 * The order here is the order of the chips; `key` is the text key of the label, `sex` the value
 * stored.
 */
const SEXES: readonly { sex: HarvestSex; key: string }[] = [
  { sex: 'm', key: 'journal.male' },
  { sex: 'f', key: 'journal.female' },
];

/**
 * Species, sex, weight and a note of game taken; saving needs a species and a weight that can
 * be read. The sheet stays open with its fields until `save` has answered.
 */
export function HarvestSheet({ save }: { save: (result: HarvestResult) => Promise<HarvestSaved> }) {
  const tr = useTr();
  const close = useOverlayClose<HarvestSaved>();
  const action = useSheetAction();
  // Set at the first submit and never reset, so from then on unreadable weight text is reported as
  // it is typed.
  const [tried, setTried] = useState(false);
  // Undefined until a choice is made; the select then shows its hidden blank option and the save
  // button stays disabled.
  const [species, setSpecies] = useState<string>();
  // Optional: neither the button nor the submit handler asks for it. A chip passes the current and
  // the tapped value to `toggleSex`, which decides the new one.
  const [sex, setSex] = useState<HarvestSex>();
  const weight = useTextField();
  const note = useTextField();
  // Built only at submit, from the fields as they stand then; a missing result means the form
  // cannot be saved yet.
  const resultNow = () => harvestResult({ species, sex, weight: weight.text, note: note.text });
  const speciesId = useId();
  // Text that is not a weight is said once saving was tried; a number out of range at once.
  const problem = weightProblem(weight.text);
  const weightError = problem === 'journal.weightUnreadable' && !tried ? undefined : problem;
  // Worked out again on each render from today's date. It only shows a note: the submit handler
  // does not look at it, so an entry out of season can still be saved.
  const closedSeason = species === undefined ? undefined : closedSeasonOf(species, new Date());
  return (
    <form
      className="sheet-form harvest-sheet"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew.
        e.preventDefault();
        // Must come before the early return below, since a refused attempt is what brings out the
        // unreadable-weight message.
        setTried(true);
        const result = resultNow();
        // The button checks the species alone, so a weight that cannot be used is stopped here.
        if (!result) return;
        // Carries the answer of `save` out of the action, because the value `run` resolves to only
        // decides whether to close.
        let saved: HarvestSaved = 'sent';
        void action
          .run(
            async () => {
              saved = await save(result);
            },
            (error) => failureSentence(tr, error),
          )
          .then((ok) => {
            // When the action did not succeed the sheet stays open, so the entered fields are
            // still there for another try.
            if (ok) close(saved);
          });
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
      <p className="t-body-small harvest-season-note" role="status">
        {closedSeason && (
          <>
            <IonIcon icon={warningOutline} aria-hidden="true" />
            <span>
              {tr.tp('journal.outOfSeason', [
                tr.t(closedSeason.speciesKey),
                closedSeason.rangeText(tr.lang),
              ])}
            </span>
          </>
        )}
      </p>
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
      <SheetError text={weightError ? tr.t(weightError) : undefined} />
      <TextField className="sheet-gap" label={tr.t('map.noteOptional')} field={note} />
      <SheetError text={action.error} />
      <BusyButton
        className="sheet-gap-large"
        icon={checkmarkOutline}
        busy={action.busy}
        disabled={species === undefined}
      >
        {tr.t('journal.save')}
      </BusyButton>
    </form>
  );
}

/** Opens the harvest sheet; how its entry was saved, or none when dismissed. */
HarvestSheet.show = (
  tr: Tr,
  save: (result: HarvestResult) => Promise<HarvestSaved>,
): Promise<HarvestSaved | undefined> =>
  AppSheet.show<HarvestSaved>(<HarvestSheet save={save} />, { title: tr.t('journal.newEntry') });
