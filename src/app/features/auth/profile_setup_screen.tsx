/*
 * Collects a first name and an optional last name, saves them through the profile repository and
 * hands the returned profile to the session controller. There is no navigation call here: after a
 * success the screen only reports the new profile. `submit` can start from the button or from the
 * keyboard on the last field, so it checks the name and the running flag itself. A failure keeps
 * the typed text and allows another try.
 */
import arrowForwardIcon from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import wavingHandIcon from '@material-symbols/svg-400/outlined/waving_hand.svg?raw';
import { useStore } from '../../core/state/jotai_preact';
import { useRef, useState } from 'preact/hooks';
import { textClass } from '../../core/theme/zeli_typography';
import { visibleText } from '../../core/utils/visible_text';
import { showToast } from '../../core/ui/feedback';
import { IconBubbleLarge } from '../../core/ui/surfaces';
import { useControllerText, useTextController } from '../../core/ui/text_controller';
import { ZeliButton } from '../../core/ui/zeli_button';
import { useFormKey, ZeliForm } from '../../core/ui/zeli_form';
import { AutofillHints, ZeliTextField } from '../../core/ui/zeli_text_field';
import { profileRepositoryProvider } from '../../data/providers';
import { authControllerProvider } from '../../data/session/session_controller';
import s from './profile_setup_screen.module.css';
import { failureMessage } from './sign_in_logic';
import { dragHidesKeyboard, hideKeyboard, useStillShown } from './sign_in_views';

// The first-profile step: a signed-in customer without a first name gives one here. Saving it
// completes the profile, and the router moves the customer on; nothing else leaves this screen.

export function ProfileSetupScreen() {
  const store = useStore();
  const stillShown = useStillShown();
  const formKey = useFormKey();
  const firstName = useTextController();
  const lastName = useTextController();
  // Only the first name is watched, because the last name never changes what the screen shows or
  // allows.
  const firstText = useControllerText(firstName);
  const [busy, setBusy] = useState(false);
  // Set and read within the same turn, unlike `busy`, which a second tap would still see as false
  // before the next render.
  const running = useRef(false);

  // `visibleText` decides what counts as a name, so the button follows the same rule as `submit`.
  const canSubmit = visibleText(firstText) !== '';

  const submit = async () => {
    // Read from the controller, not from the rendered text, so the value tested is exactly the one
    // sent.
    const first = visibleText(firstName.text);
    // The last field's action key gets here even when the button is disabled, so an empty first
    // name has to be stopped here too.
    if (first === '' || running.current) return;
    running.current = true;
    hideKeyboard();
    setBusy(true);
    try {
      // An empty last name is passed on as an empty string, and does not stop the save.
      const profile = await store.get(profileRepositoryProvider).update(first, visibleText(lastName.text));
      // Uses the profile the repository returned, not the typed text. When the update throws, this
      // line is skipped and the session keeps its former profile.
      authControllerProvider.of(store).profileUpdated(profile);
    } catch (e) {
      // A refused session has already taken the user to the phone screen, which says why.
      const signedIn = authControllerProvider.of(store).state.kind === 'signedIn';
      // The session state is read after the failure, not before the request, since the request
      // itself may have ended the session. The toast needs both conditions: the screen still there
      // and the user still signed in.
      if (stillShown() && signedIn) showToast(failureMessage(e), 'error');
    } finally {
      // Runs after success and failure alike; left set, it would make each later tap return
      // without doing anything.
      running.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  return (
    <div class={s.screen}>
      <main class={s.scroll} {...dragHidesKeyboard()}>
        <IconBubbleLarge icon={wavingHandIcon} />
        <h1 class={`${textClass.headlineMedium} ${s.title}`}>Bienvenue sur Zeli</h1>
        <p class={`${textClass.bodyLarge} ${s.lead}`}>
          Comment vous appelez-vous ? Votre nom est communiqué au chauffeur pour la remise de la marchandise.
        </p>
        <ZeliForm formKey={formKey} class={s.fields}>
          <ZeliTextField
            label="Prénom"
            hint="Ex. Grâce"
            controller={firstName}
            keyboardType="name"
            textInputAction="next"
            textCapitalization="words"
            autofillHints={[AutofillHints.givenName]}
            autofocus
          />
          <ZeliTextField
            label="Nom (optionnel)"
            hint="Ex. Kabeya"
            controller={lastName}
            keyboardType="name"
            textInputAction="done"
            textCapitalization="words"
            autofillHints={[AutofillHints.familyName]}
            onSubmitted={() => void submit()}
          />
        </ZeliForm>
      </main>
      <footer class={s.bottom}>
        <ZeliButton
          label="Commencer"
          icon={arrowForwardIcon}
          variant="primary"
          expand
          loading={busy}
          onPressed={canSubmit ? () => void submit() : undefined}
        />
      </footer>
    </div>
  );
}
