/*
 * Asks for one line of text in a sheet and hands back the answer as a promise. The caller
 * describes the question in a prompt and awaits `show`, which mounts the form. Submitted text
 * passes the prompt's optional check first, and a message from it keeps the sheet open. A tapped
 * choice closes the sheet at once with that choice, without running the check.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';

import { AppSheet } from '../../../app/AppSheet.tsx';
import { useTr } from '../../../app/app-services.ts';
import { useOverlayClose } from '../../../app/overlay-close.ts';
import { useTextField } from '../../../app/use-text-field.ts';
import { ChoiceChip } from '../../../views/ChoiceChip.tsx';
import { SheetError } from '../../../views/SheetError.tsx';
import { TextField } from '../../../views/TextField.tsx';
import './editing.css';

export interface TextPrompt {
  readonly title: string;
  readonly label: string;
  readonly value: string;
  readonly placeholder?: string;
  readonly numeric?: boolean;
  /** The message for text that cannot be kept; the sheet then stays open. */
  readonly check?: (text: string) => string | undefined;
  /** Ready answers offered as chips above the field (a tap saves one); free text stays. */
  readonly choices?: readonly string[];
}

/** One labelled, focused field with cancel and save; save gives the text as typed. */
export function TextPromptSheet({ prompt }: { prompt: TextPrompt }) {
  const tr = useTr();
  const close = useOverlayClose<string>();
  const text = useTextField(prompt.value);
  const [error, setError] = useState<string | undefined>();
  return (
    <form
      className="sheet-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        const problem = prompt.check?.(text.text);
        // Set on every submit, so text that now passes also clears the message of an earlier try.
        setError(problem);
        if (problem === undefined) close(text.text);
      }}
    >
      {prompt.choices && prompt.choices.length > 0 && (
        <div className="choice-chips edit-choices">
          {prompt.choices.map((name) => (
            <ChoiceChip
              key={name}
              label={name}
              selected={name === prompt.value}
              onSelect={() => close(name)}
            />
          ))}
        </div>
      )}
      <TextField
        label={prompt.label}
        {...(prompt.placeholder !== undefined ? { placeholder: prompt.placeholder } : {})}
        {...(prompt.numeric ? { inputmode: 'numeric' as const } : {})}
        enterkeyhint="done"
        autoFocus
        field={text}
        onChange={() => setError(undefined)}
      />
      <SheetError text={error} />
      <div className="edit-actions">
        <IonButton fill="clear" onClick={() => close(undefined)}>
          {tr.t('map.cancel')}
        </IonButton>
        <IonButton type="submit">{tr.t('map.save')}</IonButton>
      </div>
    </form>
  );
}

// Resolves to undefined on cancel, while an emptied field resolves to "", which is a real answer.
// Callers must therefore compare with undefined rather than test for truth: in `manageSector` an
// empty assignee still reaches `assignPatch`.
TextPromptSheet.show = (prompt: TextPrompt): Promise<string | undefined> =>
  AppSheet.show<string>(<TextPromptSheet prompt={prompt} />, { title: prompt.title });
