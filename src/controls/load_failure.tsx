import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { RippleButton } from './ripple';
import '../style/controls.css';
import { t } from '../messages/catalog';

export const loadFailureText = t('loadFailure.text');

// Plain CSS rather than the UI library's button: the library's code may be just what could not be loaded.
function RetryButton({ retry, autoFocus }: { retry: () => void; autoFocus?: boolean }) {
  return (
    <RippleButton className="tw-contained-button" onClick={retry} autoFocus={autoFocus}>
      {t('loadFailure.retry')}
    </RippleButton>
  );
}

/** Stands in for a part whose code could not be loaded, so the operator never faces a blank page. */
export function LoadFailure({ retry, autoFocus }: { retry: () => void; autoFocus?: boolean }) {
  return (
    <div
      role="alert"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        minHeight: '100%',
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
        fontFamily: 'var(--tw-font-family-short)',
      }}
    >
      <p style={{ margin: 0, fontSize: 16, color: 'var(--tw-grey800)' }}>{loadFailureText}</p>
      <RetryButton retry={retry} autoFocus={autoFocus} />
    </div>
  );
}

/**
 * Stands in for a dialog whose code could not be loaded: the same notice and retry in a plain modal
 * card over the page, which Escape or a tap beside the card closes like the dialog it replaces.
 */
export function LoadFailureDialog({
  retry,
  onClose,
  label,
}: {
  retry: () => void;
  onClose: () => void;
  label: string;
}) {
  const card = useRef<HTMLDivElement>(null);
  // Focus goes back where it was (the field that opened it) once the card is gone; taken while drawing,
  // before the retry takes the focus.
  const [before] = useState(() => document.activeElement);
  useEffect(() => {
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, [before]);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      onClose();
    } else if (event.key === 'Tab') {
      // The retry is the card's one control: focus stays on it, as in any modal dialog.
      event.preventDefault();
    }
  };
  return createPortal(
    <div
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1300,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'var(--tw-scrim)',
      }}
      onClick={(event) => {
        if (!card.current?.contains(event.target as Node)) onClose();
      }}
      onKeyDown={onKeyDown}
    >
      <div
        ref={card}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        style={{ background: 'var(--tw-white)', borderRadius: 4, margin: 32, maxWidth: 360 }}
      >
        <LoadFailure retry={retry} autoFocus />
      </div>
    </div>,
    document.body,
  );
}
