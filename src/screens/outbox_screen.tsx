import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { color } from '../style/tokens';
import { describeFailure } from '../core/describe_failure';
import { askAgainLabel, tryingLine, type OutboxNotifier, type OutboxRow } from '../notifiers/outbox_notifier';
import { useNotifier, useSelect } from '../shell/notifier_scope';
import { useCanPop, usePop } from '../shell/page_stack';
import { CustomAppBar } from '../widget/custom_app_bar';
import { FilledButton } from '../widget/filled_button';
import { RootStack } from '../widget/root_stack';
import { formatDateTime, formatNumber, t } from '../messages/catalog';

/** "Waiting to be sent": every subject the sample service has not accepted in full, with SEND NOW. */
export function OutboxScreen() {
  return <RootStack appBar={<AppBar />} content={<OutboxContent />} />;
}

function AppBar() {
  const canGoBack = useCanPop();
  const pop = usePop();
  return <CustomAppBar titleText={t('outbox.title')} canGoBack={canGoBack} onBack={pop} />;
}

function OutboxContent() {
  const notifier = useNotifier<OutboxNotifier>();
  const rows = useSelect<OutboxNotifier, readonly OutboxRow[]>((n) => n.rows);
  const notice = useSelect<OutboxNotifier, string | null>((n) => n.notice);
  const help = useSelect<OutboxNotifier, string | null>((n) => n.help);
  const trying = useSelect<OutboxNotifier, boolean>((n) => n.trying);
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '16px' }}>
        {notice === null ? null : (
          <Typography role="note" sx={{ color: color.gray700, fontSize: 14, mb: 2 }}>
            {notice}
            {help === null ? null : ` ${help}`}
          </Typography>
        )}
        {help === null ? null : (
          <Button
            variant="text"
            onClick={() => notifier.onAskAgainTapped()}
            sx={{ color: color.black, minHeight: 48, mb: 1 }}
          >
            {askAgainLabel}
          </Button>
        )}
        {rows.length === 0 ? (
          <Typography sx={{ color: color.gray700, fontSize: 16 }}>{t('outbox.empty')}</Typography>
        ) : (
          <Box component="ul" aria-label={t('outbox.listName')} sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {rows.map((row) => (
              <SubjectRow key={row.key} row={row} onDiscard={() => discard(notifier, row.key)} />
            ))}
          </Box>
        )}
      </Box>
      <Box sx={{ px: '16px', pb: '16px', flex: 'none' }}>
        <Typography role="status" sx={{ fontSize: 14, color: color.gray700, minHeight: 20, mb: 1 }}>
          {trying ? tryingLine : ''}
        </Typography>
        <FilledButton
          label={t('outbox.sendNow')}
          action={rows.length === 0 ? null : () => notifier.onSendNowTapped()}
          buttonHeight={42}
          buttonWidth="100%"
          cornerRadius={4}
        />
      </Box>
    </Box>
  );
}

/**
 * The click handler does not wait for the promise, so a rejection is caught and logged here;
 * otherwise it would surface as an unhandled rejection. The row is not removed here.
 */
function discard(notifier: OutboxNotifier, key: string): void {
  notifier.onDiscardTapped(key).catch((error: unknown) => console.log('DISCARD: ' + describeFailure(error)));
}

// To the second: a try that failed the same way again shows a new time.
const timeFormat = { dateStyle: 'medium', timeStyle: 'medium' } as const;

/** "Refused (Jan 4, 2027, 1:40:05 AM): Saving failed with status code: 400". */
function failureLine({ refused, failedAt, failure }: OutboxRow): string {
  const values = { failure: failure ?? '' };
  if (failedAt === null) return refused ? t('outbox.refused', values) : t('outbox.failed', values);
  const time = formatDateTime(failedAt, timeFormat);
  return refused ? t('outbox.refusedAt', { ...values, time }) : t('outbox.failedAt', { ...values, time });
}

function SubjectRow({ row, onDiscard }: { row: OutboxRow; onDiscard: () => void }) {
  const { progress } = row;
  const percent =
    progress === null || progress.total === 0 ? null : Math.round((progress.sent / progress.total) * 100);
  return (
    <Box
      component="li"
      data-part="outbox-row"
      sx={{ borderBottom: '1px solid', borderColor: 'grey.300', py: '12px' }}
    >
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 500, m: 0, color: color.black }}>
        {row.title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: color.gray700 }}>
        {t('outbox.waiting', { items: row.waiting })}
      </Typography>
      {row.failure === null ? null : (
        <Typography sx={{ fontSize: 13, color: row.refused ? color.refused : color.gray700 }}>
          {failureLine(row)}
        </Typography>
      )}
      {progress === null ? null : (
        <Box sx={{ mt: 1 }}>
          <LinearProgress
            variant={percent === null ? 'indeterminate' : 'determinate'}
            value={percent ?? 0}
            aria-label={t('outbox.sendingName', { title: row.title })}
          />
          <Typography sx={{ fontSize: 12, color: color.gray700 }}>
            {percent === null
              ? t('outbox.sending')
              : t('outbox.sendingPercent', { percent: formatNumber(percent) })}
          </Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          variant="text"
          onClick={onDiscard}
          aria-label={t('outbox.discardName', { title: row.title })}
          sx={{ color: color.refused, minHeight: 48 }}
        >
          {t('outbox.discard')}
        </Button>
      </Box>
    </Box>
  );
}
