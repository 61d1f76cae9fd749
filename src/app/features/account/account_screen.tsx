/*
 * Draws the account tab from three shared atoms: the courses, the theme mode and the profile. The
 * screen reads the first two itself, while the profile card reads its own, so a profile that is
 * loading or has failed replaces that card alone and the rows below stay usable. Rows receive
 * their action as a callback that pushes a route, opens the theme picker or opens a legal page; a
 * row without a callback is plain text. Work that outlasts a tap asks stillShown before it reports
 * back on screen.
 */
import chevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import inventoryIcon from '@material-symbols/svg-400/outlined/inventory_2.svg?raw';
import walletIcon from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import personIcon from '@material-symbols/svg-400/outlined/person.svg?raw';
import bookmarkIcon from '@material-symbols/svg-400/outlined/bookmark.svg?raw';
import translateIcon from '@material-symbols/svg-400/outlined/translate.svg?raw';
import helpIcon from '@material-symbols/svg-400/outlined/help.svg?raw';
import documentIcon from '@material-symbols/svg-400/outlined/description.svg?raw';
import privacyIcon from '@material-symbols/svg-400/outlined/privacy_tip.svg?raw';
import gavelIcon from '@material-symbols/svg-400/outlined/gavel.svg?raw';
import logoutIcon from '@material-symbols/svg-400/outlined/logout.svg?raw';
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useNavigator } from '../../core/nav/navigator_view';
import { useAtomValue, useStore } from '../../core/state/jotai_preact';
import { playHaptic } from '../../core/theme/device_bridge';
import { themeModeProvider } from '../../core/theme/theme_mode_controller';
import { textClass } from '../../core/theme/zeli_typography';
import { confirmDialog } from '../../core/ui/confirm_dialog';
import { showToast } from '../../core/ui/feedback';
import { ZeliIcon, type IconData } from '../../core/ui/icon';
import { ErrorState, Skeleton } from '../../core/ui/states';
import { Avatar, IconBubble, ZeliCard } from '../../core/ui/surfaces';
import { ZeliButton } from '../../core/ui/zeli_button';
import { Fmt } from '../../core/utils/formatters';
import { ZeliLinks } from '../../core/utils/zeli_links';
import { coursesProvider, profileProvider } from '../../data/providers';
import { invalidate } from '../../data/state';
import { failureMessage } from '../../shared/failure_message';
import { openLegalPage } from '../../shared/legal_pages';
import { useStillShown } from '../../shared/screen_hooks';
import { authControllerProvider } from '../../data/session/session_controller';
import { deliveryFigures, themeModeLabel } from './account_logic';
import s from './account_screen.module.css';
import { DataSaverItem } from './data_saver_item';
import { showThemePicker, themeModeIcon } from './theme_picker_sheet';

// The account tab: who is signed in, what their deliveries came to, and the way to everything
// about the account. Each entry opens a page above the tabs, a sheet or a dialog.

export function AccountScreen() {
  const store = useStore();
  const nav = useNavigator();
  const stillShown = useStillShown();
  const courses = useAtomValue(coursesProvider);
  const mode = useAtomValue(themeModeProvider);
  // Counts delivered courses and leaves the others out: two delivered at 2000 and 3000 plus one
  // undelivered at 1500 give "2" and the price text of 5000. With no list yet, the cards show zero
  // figures instead of a placeholder.
  const figures = deliveryFigures(courses.value);

  // Asks first, then signs out through the session controller. It does not navigate on success, so
  // leaving this tab is up to whatever follows the session. The button discards the returned
  // promise, which is why a failed sign-out has to be caught here: otherwise it would end as an
  // unhandled rejection and the user would see nothing.
  const signOut = async () => {
    const confirmed = await confirmDialog(
      'Se déconnecter ?',
      'Vous devrez saisir à nouveau votre numéro pour vous reconnecter.',
      'Se déconnecter',
    );
    if (!confirmed) return;
    try {
      await authControllerProvider.of(store).signOut();
    } catch (e) {
      // The dialog and the sign-out both take time, so the user may have moved on by now; the
      // error toast belongs to this screen and is dropped in that case.
      if (stillShown()) showToast(failureMessage(e), 'error');
    }
  };
  // Called during render with an address, this returns the tap handler; the page opens when that
  // inner function runs. Calling openLegalPage directly in the JSX would open the pages on each
  // render.
  const legal = (uri: string) => () => void openLegalPage(uri, stillShown);

  return (
    <div class={s.screen}>
      <header class={s.topBar}>
        <h1 class={textClass.headlineSmall}>Compte</h1>
      </header>
      <main class={s.body}>
        <_ProfileCard onEdit={() => void nav.push('/account/edit')} />
        <div class={s.stats}>
          <_Stat value={figures.count} label="Livraisons" icon={inventoryIcon} />
          <_Stat value={figures.spent} label="Dépensé" icon={walletIcon} />
        </div>
        <_GroupTitle title="Mon compte" />
        <_Group>
          <_Item
            icon={personIcon}
            title="Informations personnelles"
            onTap={() => void nav.push('/account/edit')}
          />
          <_Item
            icon={bookmarkIcon}
            title="Adresses enregistrées"
            onTap={() => void nav.push('/account/favorites')}
          />
          <_Item
            icon={walletIcon}
            title="Moyens de paiement"
            onTap={() => void nav.push('/account/payments')}
          />
        </_Group>
        <_GroupTitle title="Préférences" />
        <_Group>
          <_Item
            icon={themeModeIcon(mode)}
            title="Apparence"
            value={themeModeLabel(mode)}
            onTap={() => void showThemePicker(store)}
          />
          <DataSaverItem />
          <_Item icon={translateIcon} title="Langue" value="Français" />
        </_Group>
        <_GroupTitle title="Assistance" />
        <_Group>
          <_Item icon={helpIcon} title="Centre d’aide" onTap={() => void nav.push('/account/help')} />
        </_Group>
        <_GroupTitle title="Informations légales" />
        <_Group>
          <_Item icon={documentIcon} title="Conditions d’utilisation" onTap={legal(ZeliLinks.terms)} />
          <_Item icon={privacyIcon} title="Politique de confidentialité" onTap={legal(ZeliLinks.privacy)} />
          <_Item icon={gavelIcon} title="Mentions légales" onTap={legal(ZeliLinks.legalNotice)} />
        </_Group>
        <div class={s.signOut}>
          <ZeliButton
            label="Se déconnecter"
            icon={logoutIcon}
            variant="danger"
            expand
            onPressed={() => void signOut()}
          />
        </div>
        <p class={`${textClass.bodySmall} ${s.version}`}>Zeli · version 1.0.0</p>
      </main>
    </div>
  );
}

function _ProfileCard({ onEdit }: { onEdit: () => void }) {
  const store = useStore();
  const profile = useAtomValue(profileProvider);
  // The error is tested before the value, so a failed profile shows the retry card even if a value
  // is present. EditProfileScreen uses the opposite order, to keep its form on screen.
  if (profile.state === 'error') {
    return (
      <div class={s.profileSlot}>
        <ErrorState
          compact
          message={failureMessage(profile.error)}
          onRetry={() => invalidate(store, profileProvider)}
        />
      </div>
    );
  }
  // With errors handled above, a missing value means the first load is still going on. The test is
  // on the value and not on the loading state, so a reload that still carries a profile keeps
  // showing it instead of flashing the skeleton.
  if (!profile.value) {
    return (
      <div class={`${s.profileSlot} ${s.profileLoading}`} aria-busy="true">
        <Skeleton height={64} circle />
        <div class={s.bars}>
          <Skeleton width={160} height={18} radius={8} />
          <Skeleton width={120} height={14} radius={8} />
        </div>
      </div>
    );
  }
  const p = profile.value;
  return (
    <div class={s.profileSlot}>
      <ZeliCard
        padding={16}
        color="var(--zeli-primary)"
        borderColor="transparent"
        semanticLabel={`Modifier le profil de ${p.fullName}`}
        onTap={onEdit}
      >
        <div class={s.profile}>
          <span class={s.profileAvatar}>
            <Avatar initials={Fmt.initials(p.fullName)} size={64} />
          </span>
          <span class={s.profileText}>
            <span class={textClass.titleLarge}>{p.fullName}</span>
            <span class={textClass.bodyMedium}>{Fmt.phone(p.phone)}</span>
            <span class={textClass.bodySmall}>Membre depuis {Fmt.monthYear(p.memberSince)}</span>
          </span>
          <ZeliIcon icon={chevronIcon} size={24} />
        </div>
      </ZeliCard>
    </div>
  );
}

/** A figure in a card; a long amount shrinks until it fits rather than wrapping or being cut. */
function _Stat({ value, label, icon }: { value: string; label: string; icon: IconData }) {
  const text = useRef<HTMLSpanElement>(null);
  // A layout effect runs after the DOM is updated but before the browser paints, so the amount is
  // never seen at its full size and then shrinking. It depends on the value because a new text
  // needs a new measurement.
  useLayoutEffect(() => {
    const el = text.current;
    if (!el) return;
    // Drops the size set for the previous value, so the measurement starts from the stylesheet's
    // size. Without this, a short amount following a long one would stay small, and repeated
    // shrinking would add up.
    el.style.fontSize = '';
    const room = el.clientWidth;
    const need = el.scrollWidth;
    // scrollWidth exceeds clientWidth only when the text overflows, so a text that fits keeps its
    // normal size. A width of 0 means the element has no layout to measure, and scaling by it
    // would set the font to 0px.
    if (need > room && room > 0) {
      // Text width grows about in proportion to font size, so one scaling is enough: at 20px with
      // 120px of room and 150px needed, the result is 20 * 120 / 150 = 16px.
      el.style.fontSize = `${(parseFloat(getComputedStyle(el).fontSize) * room) / need}px`;
    }
  }, [value]);
  return (
    <ZeliCard padding={16} class={s.stat}>
      <IconBubble icon={icon} size={40} iconSize={20} />
      <span ref={text} class={`${textClass.titleMedium} zeli-tnum ${s.statValue}`}>
        {value}
      </span>
      <span class={`${textClass.bodySmall} ${s.statLabel}`}>{label}</span>
    </ZeliCard>
  );
}

/**
 * An h2 below the screen's single h1, so that assistive technology can move from group to group.
 */
function _GroupTitle({ title }: { title: string }) {
  return <h2 class={`${textClass.titleSmall} ${s.groupTitle}`}>{title}</h2>;
}

function _Group({ children }: { children: ComponentChildren }) {
  return (
    <ZeliCard padding={0} class={s.group}>
      {children}
    </ZeliCard>
  );
}

/**
 * Both optional members change the row: value adds a text on the right, and onTap turns the row
 * into a button with a chevron. The language row has a value and no onTap, so it informs without
 * inviting a tap.
 */
interface ItemProps {
  icon: IconData;
  title: string;
  value?: string;
  onTap?: () => void;
}

function _Item({ icon, title, value, onTap }: ItemProps) {
  const body = (
    <>
      <span class={s.itemIcon}>
        <ZeliIcon icon={icon} size={24} />
      </span>
      <span class={`${textClass.titleSmall} ${s.itemTitle}`}>{title}</span>
      {value !== undefined && <span class={`${textClass.bodyMedium} ${s.itemValue}`}>{value}</span>}
      {onTap && (
        <span class={s.itemChevron}>
          <ZeliIcon icon={chevronIcon} size={24} />
        </span>
      )}
    </>
  );
  // Without an action the row is a div and not a disabled button, so it takes no keyboard focus
  // and is not announced as a control.
  if (!onTap) return <div class={s.item}>{body}</div>;
  return (
    <button
      type="button"
      class={s.item}
      onClick={() => {
        // The haptic comes before the action, so the tap is felt at once, whatever onTap goes on
        // to open.
        playHaptic('selection');
        onTap();
      }}
    >
      {body}
    </button>
  );
}
