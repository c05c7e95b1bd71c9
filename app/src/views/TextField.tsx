/*
 * Wraps Ionic's input as a controlled field: the text shown comes from `field.text`, and each
 * input event runs through the optional filter, is stored with `field.set` and is then reported
 * through `onChange`. One ref callback serves both the delayed focus and the caller's `ref`.
 * Several optional attributes are spread in only when given, so an absent one is left off instead
 * of being passed as undefined.
 */
import { IonInput } from '@ionic/react';
import { useEffect, useRef, type KeyboardEvent, type Ref } from 'react';

import type { TextFieldState } from '../app/use-text-field.ts';

type InputProps = Parameters<typeof IonInput>[0];

export interface TextFieldProps {
  label: string;
  /** The field's text, from `useTextField`; read `field.text` when submitting. */
  field: TextFieldState;
  /** Called after each edit, with the new text (it is already in `field`). */
  onChange?(text: string): void;
  type?: 'text' | 'email' | 'password' | 'url';
  placeholder?: string;
  autocomplete?: InputProps['autocomplete'];
  inputmode?: InputProps['inputmode'];
  autocapitalize?: 'off' | 'words' | 'characters' | 'sentences';
  enterkeyhint?: InputProps['enterkeyhint'];
  maxlength?: number;
  name?: string;
  disabled?: boolean;
  /** Focus once the enclosing sheet has come up. */
  autoFocus?: boolean;
  className?: string;
  onKeyDown?(e: KeyboardEvent<HTMLIonInputElement>): void;
  /** Rewrites what was typed (a digit filter); the field shows the result. */
  filter?(text: string): string;
  ref?: Ref<HTMLIonInputElement>;
}

/** A filled text field of the theme with a floating label. */
export function TextField(props: TextFieldProps) {
  const own = useRef<HTMLIonInputElement>(null);
  const { autoFocus, ref } = props;
  // Waits 350 ms after mounting, or after `autoFocus` turns true; the cleanup cancels the timer,
  // so a field that goes away earlier is not focused.
  useEffect(() => {
    if (!autoFocus) return;
    const t = setTimeout(() => void own.current?.setFocus(), 350);
    return () => clearTimeout(t);
  }, [autoFocus]);
  // These types turn spellcheck off and make 'off' the default for autocapitalize, though a
  // caller's own `autocapitalize` still wins.
  const plain = props.type === 'email' || props.type === 'password' || props.type === 'url';
  return (
    <IonInput
      ref={(el) => {
        const input = el as unknown as HTMLIonInputElement | null;
        own.current = input;
        if (typeof ref === 'function') ref(input);
        else if (ref) ref.current = input;
      }}
      className={'app-field' + (props.className ? ' ' + props.className : '')}
      fill="solid"
      labelPlacement="floating"
      label={props.label}
      type={props.type ?? 'text'}
      value={props.field.text}
      disabled={props.disabled ?? false}
      autocapitalize={props.autocapitalize ?? (plain ? 'off' : 'sentences')}
      autocorrect={false}
      spellcheck={!plain}
      {...(props.placeholder !== undefined ? { placeholder: props.placeholder } : {})}
      {...(props.autocomplete !== undefined ? { autocomplete: props.autocomplete } : {})}
      {...(props.inputmode !== undefined ? { inputmode: props.inputmode } : {})}
      {...(props.enterkeyhint !== undefined ? { enterkeyhint: props.enterkeyhint } : {})}
      {...(props.maxlength !== undefined ? { maxlength: props.maxlength } : {})}
      {...(props.name !== undefined ? { name: props.name } : {})}
      {...(props.onKeyDown ? { onKeyDown: props.onKeyDown } : {})}
      onIonInput={(e) => {
        const raw = e.detail.value ?? '';
        const text = props.filter ? props.filter(raw) : raw;
        // Writes the element directly because a filtered result equal to the stored text may cause
        // no new `value`, leaving the rejected characters visible. With "12" stored and a digit
        // filter, typing "a" gives raw "12a" and text "12".
        if (text !== raw) e.target.value = text;
        props.field.set(text);
        props.onChange?.(text);
      }}
    />
  );
}
