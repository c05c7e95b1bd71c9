import { ConfirmDialog, PromptDialog } from '../../app/ConfirmDialog.tsx';
import { failureSentence } from '../../app/failure-text.ts';
import { showSnackBar } from '../../app/overlay-store.ts';
import type { Tr } from '../../l10n/tr.ts';
import type { SessionService } from '../../services/records/session-service.ts';
import { sessionType } from './panel-texts.ts';

/** How long the notice of a dog command stays, in milliseconds. */
export const COMMAND_NOTICE_MS = 2000;

type Sessions = Pick<SessionService, 'start' | 'end'>;

/** Asks for a title and starts a session of the mode's type; a refusal is shown briefly. */
export async function startSessionFlow(tr: Tr, sessions: Sessions, sar: boolean): Promise<void> {
  const title = await PromptDialog.show(
    tr.t(sar ? 'session.startSar' : 'session.startHunt'),
    { value: '', placeholder: tr.t('session.titleHint') },
    { confirmLabel: tr.t('session.startBtn'), cancelLabel: tr.t('common.cancel') },
  );
  if (title === undefined) return;
  try {
    await sessions.start(sessionType(sar), title.trim());
  } catch (error) {
    showSnackBar(failureSentence(tr, error));
  }
}

/** Confirms, then ends the session; says so when some of its points are still to be sent. */
export async function endSessionFlow(tr: Tr, sessions: Sessions): Promise<void> {
  const confirmed = await ConfirmDialog.show(tr.t('session.endConfirm'), {
    body: tr.t('session.endBody'),
    confirmLabel: tr.t('session.endBtn'),
    cancelLabel: tr.t('common.cancel'),
    destructive: true,
  });
  if (!confirmed) return;
  try {
    const { unsent } = await sessions.end();
    if (unsent > 0) showSnackBar(tr.tp('session.endedUnsent', [unsent]));
  } catch (error) {
    showSnackBar(failureSentence(tr, error));
  }
}

/** Asks for the operational period's name; an empty name clears the period. */
export async function setOpPeriodFlow(
  tr: Tr,
  current: string | undefined,
  setOperationalPeriod: (name: string) => Promise<void>,
): Promise<void> {
  const name = await PromptDialog.show(
    tr.t('panel.opPeriod'),
    { value: current ?? '', placeholder: tr.t('panel.opNameLabel') },
    {
      body: tr.t('panel.opHelperText'),
      confirmLabel: tr.t('panel.save'),
      cancelLabel: tr.t('panel.cancel'),
    },
  );
  if (name === undefined) return;
  await setOperationalPeriod(name.trim()).catch(() => {});
}
