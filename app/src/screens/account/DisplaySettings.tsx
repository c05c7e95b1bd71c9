/*
 * Draws the language and theme rows and lets the user change either through a sheet of options.
 * Both rows follow the same path: a tap builds the options, opens the shared choice list in a
 * sheet, waits for the result and hands the picked value to the locale or theme service. The
 * component keeps no state of its own; the labels and the tick come from what those services
 * report. The picked value travels inside an object, which keeps a pick of undefined apart from a
 * sheet closed without one.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { checkmark, chevronForward, contrastOutline, languageOutline } from 'ionicons/icons';

import { useServices, useTr } from '../../app/app-services.ts';
import { AppSheet } from '../../app/AppSheet.tsx';
import { THEME_CHOICES, type ThemeChoice } from '../../app/app-theme.ts';
import { useOverlayClose } from '../../app/overlay-close.ts';
import { useService } from '../../app/use-service.ts';
import { LANGUAGE_NAMES, LANGUAGES, type Lang } from '../../l10n/languages.ts';
import type { Tr } from '../../l10n/tr.ts';

/** One option of a choice sheet; `lang` marks a text written in another language. */
interface Choice<T> {
  /**
   * May be undefined, as in the language list, where undefined stands for following the device.
   */
  readonly value: T;
  readonly label: string;
  readonly lang?: string;
}

/** A list of options, the current one ticked; choosing one closes the sheet with it. */
function ChoiceSheet<T>(props: { choices: readonly Choice<T>[]; current: T }) {
  // Closes with an object around the value: { value: undefined } is truthy, so the caller's check
  // lets a pick of the device's language through.
  const close = useOverlayClose<{ value: T }>();
  return (
    <IonList lines="none" className="sheet-choices">
      {props.choices.map((c) => {
        // Compared by identity, so a current choice of undefined ticks the device row.
        const chosen = c.value === props.current;
        return (
          <IonItem
            key={String(c.value)}
            button
            detail={false}
            onClick={() => close({ value: c.value })}
            aria-current={chosen ? 'true' : undefined}
          >
            <IonLabel lang={c.lang}>{c.label}</IonLabel>
            {chosen && <IonIcon slot="end" icon={checkmark} aria-hidden="true" />}
          </IonItem>
        );
      })}
    </IonList>
  );
}

/** The device's language first, then every language in its own name. */
function languageChoices(tr: Tr, deviceLang: Lang): Choice<Lang | undefined>[] {
  // The device row carries no lang, since its sentence is in the language of the interface; the
  // other labels are each in their own language and are marked with it.
  return [
    { value: undefined, label: tr.tp('profile.languageDevice', [LANGUAGE_NAMES[deviceLang]]) },
    ...LANGUAGES.map((lang) => ({ value: lang, label: LANGUAGE_NAMES[lang], lang })),
  ];
}

/**
 * Typed as a full record, so a theme choice added without a text here fails to compile.
 */
const THEME_KEYS: Readonly<Record<ThemeChoice, string>> = {
  device: 'profile.themeDevice',
  light: 'profile.themeLight',
  dark: 'profile.themeDark',
};

/** The profile's language and theme rows; a choice applies at once and stays on this phone. */
export function DisplaySettings() {
  const tr = useTr();
  const services = useServices();
  const locale = useService(services.locale);
  const theme = useService(services.theme);
  const languages = languageChoices(tr, locale.deviceLang);
  // Finds the device row too when the choice is undefined; a choice missing from the list gives an
  // empty label.
  const languageLabel = languages.find((c) => c.value === locale.choice)?.label ?? '';

  const chooseLanguage = async () => {
    const picked = await AppSheet.show<{ value: Lang | undefined }>(
      <ChoiceSheet choices={languages} current={locale.choice} />,
      { title: tr.t('profile.language'), scrollable: true },
    );
    // A sheet closed without a result leaves the language as it was.
    if (picked) await locale.choose(picked.value);
  };

  const chooseTheme = async () => {
    const choices = THEME_CHOICES.map((value) => ({ value, label: tr.t(THEME_KEYS[value]) }));
    const picked = await AppSheet.show<{ value: ThemeChoice }>(
      <ChoiceSheet choices={choices} current={theme.choice} />,
      { title: tr.t('profile.theme') },
    );
    if (picked) await theme.choose(picked.value);
  };

  return (
    <IonList className="profile-group" lines="full">
      <IonItem button detail={false} onClick={() => void chooseLanguage()}>
        <IonIcon slot="start" icon={languageOutline} aria-hidden="true" />
        <IonLabel>
          <span className="profile-setting-name">{tr.t('profile.language')}</span>
          <span className="t-body-small t-secondary profile-setting-value" lang={locale.choice}>
            {languageLabel}
          </span>
        </IonLabel>
        <IonIcon slot="end" icon={chevronForward} className="row-chevron" aria-hidden="true" />
      </IonItem>
      <IonItem button detail={false} lines="none" onClick={() => void chooseTheme()}>
        <IonIcon slot="start" icon={contrastOutline} aria-hidden="true" />
        <IonLabel>
          <span className="profile-setting-name">{tr.t('profile.theme')}</span>
          <span className="t-body-small t-secondary profile-setting-value">
            {tr.t(THEME_KEYS[theme.choice])}
          </span>
        </IonLabel>
        <IonIcon slot="end" icon={chevronForward} className="row-chevron" aria-hidden="true" />
      </IonItem>
    </IonList>
  );
}
