import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { textClass } from '../core/theme/zeli_typography';
import { ZeliLinks } from '../core/platform/zeli_links';
import s from './legal_consent.module.css';

// The consent texts shown at sign-in: the notice under a button whose press means acceptance,
// and the explicit checkbox of registration. Both link to the terms and the privacy policy.

import { openLegalPage } from './legal_pages';

export { legalPageError, openLegalPage } from './legal_pages';

/** A ref that is true while the calling view is mounted. */
function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

function _link(label: string, uri: string, mounted: { readonly current: boolean }) {
  const onClick = (e: JSX.TargetedMouseEvent<HTMLAnchorElement>) => {
    // The page opens through the launcher (in-app view first); the tap must not reach the
    // sentence either, whose own tap toggles the consent.
    e.preventDefault();
    e.stopPropagation();
    void openLegalPage(uri, () => mounted.current);
  };
  return (
    <a class={s.link} href={uri} onClick={onClick}>
      {label}
    </a>
  );
}

function _sentence(lead: string, mounted: { readonly current: boolean }) {
  return (
    <>
      {lead}
      {_link('Conditions d’utilisation', ZeliLinks.terms, mounted)}
      {' et la '}
      {_link('Politique de confidentialité', ZeliLinks.privacy, mounted)}
      {' de Zeli.'}
    </>
  );
}

/** Under a button whose press means acceptance. */
export function LegalNotice() {
  const mounted = useMounted();
  return (
    <p class={`${textClass.bodySmall} ${s.notice}`}>
      {_sentence('En continuant, vous acceptez les ', mounted)}
    </p>
  );
}

let nextId = 1;

export interface LegalConsentCheckboxProps {
  value: boolean;
  onChanged: (value: boolean) => void;
}

/** The explicit consent of registration. It keeps no state: the caller holds the flag. */
export function LegalConsentCheckbox({ value, onChanged }: LegalConsentCheckboxProps) {
  const mounted = useMounted();
  const id = useRef(0);
  if (id.current === 0) id.current = nextId++;
  const sentenceId = `zeli-consent-${id.current}`;
  return (
    <div class={s.consent}>
      <input
        type="checkbox"
        class={s.box}
        checked={value}
        aria-labelledby={sentenceId}
        onChange={(e) => {
          // The box shows the caller's flag, not its own: it changes when the caller says so.
          const next = e.currentTarget.checked === true;
          e.currentTarget.checked = value;
          onChanged(next);
        }}
      />
      {/* Pointer users tap the sentence; keyboards and screen readers use the box it labels. */}
      <p id={sentenceId} class={`${textClass.bodyMedium} ${s.sentence}`} onClick={() => onChanged(!value)}>
        {_sentence('J’accepte les ', mounted)}
      </p>
    </div>
  );
}
