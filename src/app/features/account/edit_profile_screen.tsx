/*
 * Shows the profile as a form, checks it and sends the changes to the profile repository. The text
 * controllers hold what is typed, apart from the profile atom, which fills them a single time and
 * then decides whether the form, an error or a skeleton is drawn. Saving goes through one
 * function, reached from the button and from the e-mail field's keyboard action. Its result is
 * handed to the session controller, and then the page closes.
 */
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg?raw';
import { useRef, useState } from 'preact/hooks';
import { useNavigator } from '../../core/nav/navigator_view';
import { useAtomValue, useStore } from '../../core/state/jotai_preact';
import { ZeliAppBar } from '../../core/ui/chrome';
import { showToast } from '../../core/ui/feedback';
import { ErrorState, SkeletonList } from '../../core/ui/states';
import { Avatar, BottomActionBar } from '../../core/ui/surfaces';
import { useControllerText, useTextController } from '../../core/ui/text_controller';
import { ZeliButton } from '../../core/ui/zeli_button';
import { useFormKey, ZeliForm } from '../../core/ui/zeli_form';
import { AutofillHints, ZeliTextField } from '../../core/ui/zeli_text_field';
import { Fmt } from '../../core/utils/formatters';
import { profileProvider, profileRepositoryProvider } from '../../data/providers';
import { invalidate } from '../../data/state';
import { failureMessage } from '../../shared/failure_message';
import { dragHidesKeyboard, hideKeyboard, useStillShown } from '../../shared/screen_hooks';
import { authControllerProvider } from '../../data/session/session_controller';
import s from './edit_profile_screen.module.css';
import { emailError, firstNameError } from './profile_form';

// First name, last name and e-mail of the signed-in customer; the phone number is shown but is
// the account itself and cannot change. The fields are filled from the profile once, so that a
// profile arriving (or coming back) later never overwrites what the customer is typing.

export function EditProfileScreen() {
  const store = useStore();
  const nav = useNavigator();
  const stillShown = useStillShown();
  const profile = useAtomValue(profileProvider);
  const formKey = useFormKey();
  const firstName = useTextController();
  const lastName = useTextController();
  const email = useTextController();
  const phone = useTextController();
  // A ref, because it must survive renders without causing one.
  const filled = useRef(false);
  const [saving, setSaving] = useState(false);
  // The lock against a double save. The saving state cannot do this job: a second tap handled
  // before the next render would still see the old false, whereas the ref changes at once. The
  // state is there to draw the button's spinner.
  const running = useRef(false);
  // The avatar follows the names as they are typed.
  const first = useControllerText(firstName);
  const last = useControllerText(lastName);

  // Filling happens during the render that first has a profile, which is also the first to draw
  // the fields, so they start with their text. Without the ref, each keystroke's render would put
  // the stored names back over the typed ones.
  if (profile.value && !filled.current) {
    filled.current = true;
    firstName.text = profile.value.firstName;
    lastName.text = profile.value.lastName;
    email.text = profile.value.email ?? '';
    phone.text = Fmt.phone(profile.value.phone);
  }

  const save = async () => {
    // Needed besides the button's own state, since the keyboard action of the e-mail field calls
    // save directly.
    if (running.current || !profile.value) return;
    // Validation comes before the lock is taken: this return skips the finally block, so a lock
    // taken earlier would stay on and block the corrected form.
    if (!formKey.validate()) return;
    running.current = true;
    hideKeyboard();
    setSaving(true);
    try {
      // The phone number is not sent, in line with its disabled field.
      const updated = await store
        .get(profileRepositoryProvider)
        .update(firstName.text, lastName.text, email.text);
      // Done before asking whether the screen is still shown: the change is already stored, so the
      // session must learn of it even if the customer has left the page.
      authControllerProvider.of(store).profileUpdated(updated);
      if (stillShown()) {
        showToast('Profil mis à jour.', 'success');
        nav.pop();
      }
    } catch (e) {
      if (stillShown()) showToast(failureMessage(e), 'error');
    } finally {
      // Released after success and failure alike, so a failed save can be tried again with the
      // typed text still in place.
      running.current = false;
      if (stillShown()) setSaving(false);
    }
  };

  let body;
  // The value is tested before the error, so a profile that carries both keeps the form, and what
  // was typed, on screen.
  if (profile.value) {
    body = (
      <main class={s.scroll} {...dragHidesKeyboard()}>
        <div class={s.avatar}>
          <Avatar initials={Fmt.initials(`${first} ${last}`)} size={80} />
        </div>
        <ZeliForm formKey={formKey} class={s.fields}>
          <ZeliTextField
            label="Prénom"
            controller={firstName}
            keyboardType="name"
            textInputAction="next"
            textCapitalization="words"
            autofillHints={[AutofillHints.givenName]}
            validator={firstNameError}
          />
          <ZeliTextField
            label="Nom"
            controller={lastName}
            keyboardType="name"
            textInputAction="next"
            textCapitalization="words"
            autofillHints={[AutofillHints.familyName]}
          />
          <ZeliTextField
            label="E-mail (optionnel)"
            hint="Pour recevoir vos reçus"
            controller={email}
            keyboardType="email"
            textInputAction="done"
            textCapitalization="none"
            autofillHints={[AutofillHints.email]}
            validator={emailError}
            onSubmitted={() => void save()}
          />
          <ZeliTextField
            label="Téléphone"
            controller={phone}
            prefixIcon={lockIcon}
            helperText="Le numéro est lié à votre compte et ne peut pas être modifié."
            textCapitalization="none"
            enabled={false}
          />
        </ZeliForm>
      </main>
    );
  } else if (profile.state === 'error') {
    body = (
      <ErrorState
        message={failureMessage(profile.error)}
        onRetry={() => invalidate(store, profileProvider)}
      />
    );
  } else {
    body = (
      <div class={s.loading}>
        <SkeletonList count={4} itemHeight={72} />
      </div>
    );
  }

  // Without a page below to return to, the app bar gets no back handler. The save button likewise
  // has no handler until a profile exists, so empty fields cannot be sent while it loads.
  return (
    <div class={s.screen}>
      <ZeliAppBar title="Informations personnelles" onBack={nav.canPop() ? () => nav.pop() : undefined} />
      {body}
      <BottomActionBar
        action={
          <ZeliButton
            label="Enregistrer"
            variant="primary"
            expand
            loading={saving}
            onPressed={profile.value ? () => void save() : undefined}
          />
        }
      />
    </div>
  );
}
