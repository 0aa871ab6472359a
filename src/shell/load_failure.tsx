import { RippleButton } from './ripple';
import '../controls.css';

export const loadFailureText =
  'This part of the app could not be loaded. Check the connection, then try again.';

// Plain CSS rather than the UI library's button: the library's code may be just what could not be loaded.
function RetryButton({ retry }: { retry: () => void }) {
  return (
    <RippleButton className="tw-contained-button" onClick={retry}>
      TRY AGAIN
    </RippleButton>
  );
}

/** Stands in for a part whose code could not be loaded, so the operator never faces a blank page. */
export function LoadFailure({ retry }: { retry: () => void }) {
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
        fontFamily: 'Roboto, sans-serif',
      }}
    >
      <p style={{ margin: 0, fontSize: 16, color: '#424242' }}>{loadFailureText}</p>
      <RetryButton retry={retry} />
    </div>
  );
}
