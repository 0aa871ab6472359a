import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import successLogo from '../assets/success_logo.svg';
import type { SystemChrome } from '../platform/system_chrome';
import { FilledButton } from '../widget/filled_button';
import { headingFocusProps, usePageHeading } from '../widget/page_focus';
import { RootStack } from '../widget/root_stack';
import type { OutboxNotifier } from '../notifiers/outbox_notifier';
import { useSelect } from '../shell/notifier_scope';
import { color, font } from '../style/tokens';
import { t } from '../messages/catalog';

export interface SuccessScreenProps {
  /** How the app is left. */
  systemChrome: SystemChrome;
  /**
   * The outbox's key of this subject when any of it was kept to be sent later; the page then sits in
   * a scope of the outbox's state object and says so while anything of it waits.
   */
  waitingKey?: string | null;
}

/** The closing page: thanks the person; DONE leaves the app. */
export function SuccessScreen({ systemChrome, waitingKey = null }: SuccessScreenProps) {
  return <RootStack content={_firstChild(() => systemChrome.closeApp(), waitingKey)} />;
}

/** On a short screen the logo and thanks scroll; DONE stays in view at its full height. */
function _firstChild(onDone: () => void, waitingKey: string | null) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', minHeight: 0 }}>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          alignSelf: 'stretch',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Box sx={{ flex: 1 }} />
        <img src={successLogo} alt="" />
        <Box sx={{ height: 48, flex: 'none' }} />
        <Congrats />
        {waitingKey === null ? null : <KeptLine waitingKey={waitingKey} />}
        <Box sx={{ flex: 1 }} />
      </Box>
      {_done(onDone)}
    </Box>
  );
}

/** The thank-you line, which is also the page's heading. */
function Congrats() {
  const text = t('success.thanks');
  const heading = usePageHeading<HTMLHeadingElement>(text);
  return (
    <Typography
      component="h1"
      ref={heading}
      {...headingFocusProps}
      sx={{
        color: color.congratsGreen,
        fontSize: 24,
        fontWeight: 700,
        // Roboto where the device has it; a sans-serif face elsewhere, never the browser's serif default.
        fontFamily: font.family,
        textAlign: 'center',
        m: 0,
      }}
    >
      {text}
    </Typography>
  );
}

function KeptLine({ waitingKey }: { waitingKey: string }) {
  const line = useSelect<OutboxNotifier, string | null>((n) => n.closingLine(waitingKey));
  if (line === null) return null;
  return (
    <Typography
      role="status"
      sx={{
        color: color.gray700,
        fontSize: 16,
        textAlign: 'center',
        mt: 2,
        px: 2,
        fontFamily: font.family,
      }}
    >
      {line}
    </Typography>
  );
}

function _done(onDone: () => void) {
  return (
    <Box sx={{ alignSelf: 'stretch', px: '16px', pb: '16px', flex: 'none' }}>
      <FilledButton label={t('success.done')} action={onDone} buttonHeight={42} buttonWidth="100%" cornerRadius={4} />
    </Box>
  );
}
