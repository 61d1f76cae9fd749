/*
 * Renders the phone form and runs the request that leads to the code screen. Edits pass through
 * the filters into a text controller, whose text feeds the next render, where the digits and the
 * `ready` condition are worked out again. `submit` rechecks that condition, registers or asks for
 * a code depending on the mode, then pushes the code route. Separately, a layout effect listens to
 * the auth controller and can refill the number and set the error line. Both paths write the same
 * error, and typing in a field clears it.
 */
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg?raw';
import { useStore } from '../../core/state/jotai_preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useNavigator } from '../../core/nav/navigator_view';
import { colorVar } from '../../core/theme/zeli_tokens';
import { textClass } from '../../core/theme/zeli_typography';
import { ChoicePill } from '../../core/ui/choice_pill';
import { ZeliIcon } from '../../core/ui/icon';
import { InputFilters } from '../../core/ui/input_filters';
import { ZeliLogo } from '../../core/ui/zeli_logo';
import { useControllerText, useTextController } from '../../core/ui/text_controller';
import { ZeliButton } from '../../core/ui/zeli_button';
import { AutofillHints, ZeliTextField } from '../../core/ui/zeli_text_field';
import type { Sex } from '../../data/repositories';
import { LegalConsentCheckbox, LegalNotice } from '../../shared/legal_consent';
import { authControllerProvider } from '../../data/session/session_controller';
import { visibleText } from '../../core/utils/visible_text';
import s from './phone_screen.module.css';
import { dragHidesKeyboard, ErrorLine, hideKeyboard, useStillShown } from './sign_in_views';
import {
  _PastedNumberFormatter,
  _PhoneGroupFormatter,
  groupPhone,
  nationalDigitsOf,
  countryPrefix,
  failureMessage,
  isValidNationalNumber,
  phoneDigits,
} from './sign_in_logic';

// The first screen of a signed-out user: a Congolese mobile number to receive a code by
// WhatsApp, and, in registration mode, the names, the sex and the consent to the terms.

const phoneFilters = [
  _PastedNumberFormatter,
  InputFilters.digitsOnly,
  InputFilters.maxLength(9),
  _PhoneGroupFormatter,
];

/**
 * Both modes live in this one component, so names, sex and consent survive a switch between the
 * two pills. In sign-in mode `ready` and `submit` ignore them.
 */
export function PhoneScreen() {
  const store = useStore();
  const nav = useNavigator();
  const stillShown = useStillShown();

  // The controllers hold the text itself: the effect below can write the phone field, and `submit`
  // reads the names as they stand at that moment.
  const phone = useTextController();
  const firstName = useTextController();
  const lastName = useTextController();
  // Read through the hook so that typing renders the screen again; the valid-number icon and the
  // button depend on it.
  const phoneText = useControllerText(phone);
  const firstText = useControllerText(firstName);
  const lastText = useControllerText(lastName);

  const [registerMode, setRegisterMode] = useState(false);
  const [sex, setSex] = useState<Sex>('M');
  const [consent, setConsent] = useState(false);
  // Only drives the button's loading look. What blocks a second request is `running`, further
  // down.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  // A session the gateway ended brings the user here: say why, with the number typed again. This
  // screen may have stayed mounted under the rest of the sign-in flow, so it listens for it.
  useLayoutEffect(() => {
    const auth = authControllerProvider.of(store);
    // Runs at mount and at each auth notification. Without a notice it returns at once, so other
    // auth changes leave the number and the error alone.
    const take = () => {
      const notice = auth.takeSignOutNotice();
      if (!notice) return;
      // A notice without a phone becomes '', which matches no number, so the field keeps its text.
      // With "+243812345678" the digits are "812345678" and the field shows "81 234 5678".
      const digits = nationalDigitsOf(notice.phone ?? '');
      if (digits !== undefined) phone.text = groupPhone(digits);
      // Set even when no number could be read from the notice: the reason is shown either way.
      setError(notice.message);
    };
    // The notice may already be waiting when the screen mounts, before the subscription exists to
    // report it.
    take();
    // What `subscribe` returns becomes the effect's cleanup, so the listener goes away with the
    // screen or when the store changes.
    return auth.subscribe(take);
  }, [store]);
  // The flag itself is set on the next render; a second tap in the same frame must see it now.
  const running = useRef(false);

  // Derived at each render rather than stored, so it cannot drift from the field: "81 234 5678"
  // gives "812345678".
  const digits = phoneDigits(phoneText);
  const validNumber = isValidNationalNumber(digits);
  // Sign-in needs only a valid number. Registration also needs both names to be non-empty after
  // `visibleText`, and the consent box ticked; the sex has a default and so never blocks.
  const ready =
    validNumber &&
    (!registerMode || (visibleText(firstText) !== '' && visibleText(lastText) !== '' && consent));

  const clearError = () => setError(undefined);

  // Started by the button and by the keyboard's action key on the phone field.
  const submit = async () => {
    // The button has no handler while the form is incomplete, but the keyboard key calls this
    // regardless, so `ready` is tested again here.
    if (!ready || running.current) return;
    // Must be set before the first await, otherwise two quick taps would both pass the test above
    // and send two requests.
    running.current = true;
    hideKeyboard();
    setBusy(true);
    // The field holds no prefix, since "+243" is only drawn in front of it: "812345678" is sent as
    // "+243812345678".
    const number = countryPrefix + digits;
    const auth = authControllerProvider.of(store);
    try {
      // The order is first name, sex, last name, number. The names are both strings, so swapping
      // them would still compile.
      if (registerMode)
        await auth.register(visibleText(firstName.text), sex, visibleText(lastName.text), number);
      else await auth.sendCode(number);
      // The user may have left during the request; pushing then would open the code screen over
      // wherever they went. A failure above skips this line, so the code screen opens only after a
      // request that succeeded.
      if (stillShown()) void nav.push('/auth/otp');
    } catch (e) {
      if (stillShown()) setError(failureMessage(e));
    } finally {
      // Released after a success as well, so that someone who comes back from the code screen to
      // correct the number can send again. It needs no `stillShown` test because writing a ref
      // renders nothing.
      running.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  // The button gets no handler until `ready` holds. The phone field takes the focus by itself only
  // in sign-in mode, as registration starts with the names above it.
  return (
    <div class={s.screen}>
      <main class={s.scroll} {...dragHidesKeyboard()}>
        <ZeliLogo size={64} />
        <h1 class={`${textClass.headlineMedium} ${s.title}`}>
          {registerMode ? 'Créez votre\ncompte Zeli' : 'Nous transportons\nvos marchandises'}
        </h1>
        <p class={`${textClass.bodyLarge} ${s.lead}`}>
          {registerMode
            ? 'Renseignez vos informations. Nous vous enverrons un code de vérification par WhatsApp.'
            : 'Entrez votre numéro de téléphone. Nous vous enverrons un code de vérification par WhatsApp.'}
        </p>
        <div class={s.pills} role="group" aria-label="Connexion ou inscription">
          <ChoicePill label="Connexion" selected={!registerMode} onTap={() => setRegisterMode(false)} />
          <ChoicePill label="Inscription" selected={registerMode} onTap={() => setRegisterMode(true)} />
        </div>
        {registerMode && (
          <div class={s.register}>
            <ZeliTextField
              label="Prénom"
              hint="Ex. Grâce"
              controller={firstName}
              keyboardType="name"
              textInputAction="next"
              textCapitalization="words"
              autofillHints={[AutofillHints.givenName]}
              onChanged={clearError}
            />
            <ZeliTextField
              label="Nom"
              hint="Ex. Kabeya"
              controller={lastName}
              keyboardType="name"
              textInputAction="next"
              textCapitalization="words"
              autofillHints={[AutofillHints.familyName]}
              onChanged={clearError}
            />
            <div class={s.pills} role="group" aria-label="Sexe">
              <ChoicePill label="Homme" selected={sex === 'M'} onTap={() => setSex('M')} />
              <ChoicePill label="Femme" selected={sex === 'F'} onTap={() => setSex('F')} />
            </div>
          </div>
        )}
        <div class={s.phone}>
          <ZeliTextField
            label="Numéro de téléphone"
            hint="81 234 5678"
            controller={phone}
            prefixText={countryPrefix}
            suffix={
              validNumber ? (
                <ZeliIcon icon={checkCircleIcon} size={20} color={colorVar.success} label="Numéro valide" />
              ) : undefined
            }
            keyboardType="phone"
            textInputAction="done"
            inputFormatters={phoneFilters}
            autofillHints={[AutofillHints.telephoneNumberNational]}
            autofocus={!registerMode}
            onChanged={clearError}
            onSubmitted={() => void submit()}
          />
          <ErrorLine message={error} />
        </div>
        {registerMode && (
          <div class={s.consent}>
            <LegalConsentCheckbox value={consent} onChanged={setConsent} />
          </div>
        )}
        <p class={`${textClass.bodySmall} ${s.privacy}`}>
          <ZeliIcon icon={lockIcon} size={16} />
          <span>
            Votre numéro sert uniquement à sécuriser votre compte et à vous joindre pendant une livraison.
          </span>
        </p>
      </main>
      <footer class={s.bottom}>
        <ZeliButton
          label={registerMode ? 'Créer mon compte' : 'Recevoir le code'}
          variant="primary"
          expand
          loading={busy}
          onPressed={ready ? () => void submit() : undefined}
        />
        {!registerMode && <LegalNotice />}
      </footer>
    </div>
  );
}
