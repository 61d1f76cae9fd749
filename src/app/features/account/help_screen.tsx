/*
 * Draws the help page from a fixed list of questions and one contact card. Native details elements
 * open and close the answers, so no state here tracks which ones are open. The card's tap asks
 * ZeliLinks to open an e-mail, and a false result leads to a toast with the address. That result
 * arrives later, so a ref records whether the screen is still there to show it.
 */
import mailIcon from '@material-symbols/svg-400/outlined/mail.svg?raw';
import chevronIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import { useEffect, useRef } from 'preact/hooks';
import { useNavigator } from '../../core/nav/navigator_view';
import { textClass } from '../../core/theme/zeli_typography';
import { ZeliAppBar } from '../../core/ui/chrome';
import { showToast } from '../../core/ui/feedback';
import { ZeliIcon, type IconData } from '../../core/ui/icon';
import { IconBubble, SectionHeader, ZeliCard } from '../../core/ui/surfaces';
import { ZeliLinks } from '../../core/platform/zeli_links';
import s from './help_screen.module.css';

// The help centre: how to reach support, and the answers to the questions customers ask most.

export const helpTopics: readonly { readonly question: string; readonly answer: string }[] = [
  {
    question: 'Comment est calculé le prix ?',
    answer:
      'Le prix dépend du véhicule, de la distance et des options (express, fragile). Il est fixé avant la commande : vous payez exactement le montant affiché.',
  },
  {
    question: 'Puis-je annuler une course ?',
    answer: 'Oui, gratuitement, tant que le chauffeur n’a pas chargé la marchandise.',
  },
  {
    question: 'Quels objets sont interdits ?',
    answer:
      'Produits dangereux ou inflammables, substances illicites, animaux vivants, espèces et objets de valeur non déclarés.',
  },
  {
    question: 'Ma marchandise est endommagée, que faire ?',
    answer:
      'Contactez-nous dans les 24 h avec la référence de la course (ZL-…) et une photo. Nous traitons chaque réclamation sous 48 h.',
  },
];

/**
 * The label is passed twice: as visible text, and as the card's semantic label, since the whole
 * card is the tap target.
 */
function _Contact({ icon, label, onTap }: { icon: IconData; label: string; onTap: () => void }) {
  return (
    <ZeliCard onTap={onTap} padding={16} radius={16} semanticLabel={label} class={s.contact}>
      <IconBubble icon={icon} size={44} iconSize={20} />
      <span class={`${textClass.labelLarge} ${s.contactLabel}`}>{label}</span>
    </ZeliCard>
  );
}

export function HelpScreen() {
  const nav = useNavigator();
  // A ref, not state: writeToSupport must read the current value after its await, and changing it
  // needs no new render.
  const mounted = useRef(true);
  // The effect only returns a cleanup; with the empty dependency list it runs once, at unmount.
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const writeToSupport = async () => {
    // The customer may go back while this is pending, so the ref is read after the await, not
    // before.
    const opened = await ZeliLinks.emailSupport();
    // No mail application: the address itself, so the customer can write by other means.
    if (!opened && mounted.current) showToast(ZeliLinks.supportEmail, 'info');
  };

  // Without a page to go back to, onBack is undefined. The question text is the list key, so two
  // topics must not share one. The first topic has no divider class; the other three do.
  return (
    <div class={s.screen}>
      <ZeliAppBar title="Centre d’aide" onBack={nav.canPop() ? () => nav.pop() : undefined} />
      <main class={s.body}>
        <p class={`${textClass.bodyLarge} ${s.intro}`}>Une question ? Nous sommes là 7 j/7, de 6 h à 22 h.</p>
        <div class={s.contacts}>
          <_Contact icon={mailIcon} label="E-mail" onTap={() => void writeToSupport()} />
        </div>
        <SectionHeader title="Questions fréquentes" />
        <ZeliCard padding={0} radius={16}>
          {helpTopics.map((t, i) => (
            <details key={t.question} class={i > 0 ? `${s.topic} ${s.divided}` : s.topic}>
              <summary class={s.question}>
                <span class={textClass.titleSmall}>{t.question}</span>
                <span class={s.chevron}>
                  <ZeliIcon icon={chevronIcon} size={24} />
                </span>
              </summary>
              <p class={`${textClass.bodyMedium} ${s.answer}`}>{t.answer}</p>
            </details>
          ))}
        </ZeliCard>
      </main>
    </div>
  );
}
