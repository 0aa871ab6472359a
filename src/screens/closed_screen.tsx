/** Shown after DONE where the browser does not let a page close its own window. */
export function ClosedScreen() {
  return (
    <div
      role="status"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        fontFamily: 'Roboto, sans-serif',
        color: '#4f4f4f',
        padding: 24,
        textAlign: 'center',
      }}
    >
      <span style={{ fontSize: 18, fontWeight: 500 }}>Tarnwell is closed.</span>
      <span style={{ fontSize: 14 }}>You can close this tab, or start again for the next person.</span>
      <a href="./" style={{ color: '#2c9dff', fontSize: 14 }}>
        Start again
      </a>
    </div>
  );
}
