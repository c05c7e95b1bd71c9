import { overlays, type ConfirmOptions, type PromptInput } from './overlay-store.ts';

/** A modal question; true only when the confirm button was pressed. */
export const ConfirmDialog = {
  async show(title: string, options: ConfirmOptions = {}): Promise<boolean> {
    return (await overlays.open<boolean>({ kind: 'confirm', title, options })) === true;
  },
};

/** A modal dialog with one text input; the text when confirmed, else undefined. */
export const PromptDialog = {
  async show(
    title: string,
    input: PromptInput,
    options: ConfirmOptions = {},
  ): Promise<string | undefined> {
    const value = await overlays.open<string>({ kind: 'confirm', title, options, input });
    return typeof value === 'string' ? value : undefined;
  },
};

/**
 * A modal question with two answers: true for the confirm button, false for the other one,
 * undefined when dismissed without either.
 */
export const ChoiceDialog = {
  async show(title: string, options: ConfirmOptions = {}): Promise<boolean | undefined> {
    const value = await overlays.open<boolean>({ kind: 'confirm', title, options });
    return typeof value === 'boolean' ? value : undefined;
  },
};
