/*
 * Shows the form for a new team and hands the chosen mode and the trimmed name to the caller's
 * `onCreate`. `useSheetAction` runs that call and supplies the busy flag and the error text the
 * form shows, and the sheet closes itself after a run that succeeded. The mode starts as 'hunter',
 * so the name is the one thing the user must enter.
 */
import { checkmarkOutline, helpBuoyOutline, locateOutline } from 'ionicons/icons';
import { useState, type FormEvent } from 'react';

import { useTr } from '../../app/app-services.ts';
import { failureSentence } from '../../app/failure-text.ts';
import { useOverlayClose } from '../../app/overlay-close.ts';
import { useSheetAction } from '../../app/use-sheet-action.ts';
import { useTextField } from '../../app/use-text-field.ts';
import type { TeamMode } from '../../models/team.ts';
import { BusyButton } from '../../views/BusyButton.tsx';
import { SheetError } from '../../views/SheetError.tsx';
import { TextField } from '../../views/TextField.tsx';
import { _ModeChoice } from './_ModeChoice.tsx';
import '../screens.css';

/** Chooses the mode and the name of a new team and creates it; stays open until it exists. */
export const _CreateTeamSheet = function CreateTeamSheet(props: {
  /**
   * Has to reject when the team can't be made: a rejection becomes the error text, while resolving
   * closes the sheet.
   */
  onCreate(mode: TeamMode, name: string): Promise<void>;
}) {
  const tr = useTr();
  const close = useOverlayClose();
  const [mode, setMode] = useState<TeamMode>('hunter');
  const nameText = useTextField();
  const { busy, error, setError, run } = useSheetAction();
  const submit = async (e?: FormEvent) => {
    // Stops the browser's own form submission, which would load the page anew.
    e?.preventDefault();
    // Spaces alone count as no name, and ' Alpha ' is sent as 'Alpha'. The failure sentence names
    // the team by the same trimmed text.
    const trimmed = nameText.text.trim();
    if (trimmed === '') {
      setError(tr.t('error.teamNameRequired'));
      return;
    }
    const ok = await run(
      () => props.onCreate(mode, trimmed),
      (failure) => failureSentence(tr, failure, 'create', { name: trimmed }),
    );
    // After a failure the sheet stays, with mode and name as entered, ready for another try.
    if (ok) close();
  };
  return (
    <form className="sheet-form" onSubmit={(e) => void submit(e)}>
      <div className="t-label-medium sheet-label">{tr.t('hub.mode')}</div>
      <div className="mode-choices">
        <_ModeChoice
          icon={locateOutline}
          title={tr.t('hub.modeHunter')}
          description={tr.t('hub.modeHunterDesc')}
          selected={mode === 'hunter'}
          color="var(--app-hunt)"
          container="var(--app-hunt-container)"
          onTap={() => setMode('hunter')}
        />
        <_ModeChoice
          icon={helpBuoyOutline}
          title={tr.t('hub.modeSar')}
          description={tr.t('hub.modeSarDesc')}
          selected={mode === 'sar'}
          color="var(--app-sar)"
          container="var(--app-sar-container)"
          onTap={() => setMode('sar')}
        />
      </div>
      <TextField
        className="sheet-gap"
        label={tr.t('hub.teamName')}
        placeholder={tr.t('hub.teamNameHint')}
        autocapitalize="words"
        enterkeyhint="done"
        autoFocus
        field={nameText}
        disabled={busy}
      />
      <SheetError text={error} />
      <BusyButton busy={busy} className="sheet-gap-large" icon={checkmarkOutline}>
        {tr.t('hub.create')}
      </BusyButton>
    </form>
  );
};
