import { ArrowBackIcon } from '../controls/icons';
import { headingFocusProps, usePageHeading } from './page_focus';
import { RippleButton } from '../controls/ripple';
import '../style/controls.css';
import { t } from '../messages/catalog';

export interface CustomAppBarProps {
  titleText: string;
  /** Whether the page stack has a page below this one; the back control shows only then. */
  canGoBack?: boolean;
  onBack?: () => void;
}

function BackButton({ onBack }: { onBack?: () => void }) {
  return (
    <RippleButton
      center
      className="tw-icon-button tw-icon-button--inherit tw-app-bar-back"
      aria-label={t('appBar.back')}
      onClick={onBack}
    >
      <ArrowBackIcon />
    </RippleButton>
  );
}

/**
 * The bar at the top of a page. It fills the slot it is given (the page frame makes that slot taller by the
 * status-bar inset), so its colour runs up behind the status bar while the toolbar keeps 56 at the bottom.
 */
export function CustomAppBar({ titleText, canGoBack = false, onBack }: CustomAppBarProps) {
  const heading = usePageHeading<HTMLHeadingElement>(titleText);
  return (
    <header className="tw-app-bar">
      <div className={canGoBack ? 'tw-toolbar tw-toolbar--back' : 'tw-toolbar'}>
        {canGoBack && <BackButton onBack={onBack} />}
        <h1 ref={heading} {...headingFocusProps} className="tw-app-bar-title">
          {titleText}
        </h1>
      </div>
    </header>
  );
}
