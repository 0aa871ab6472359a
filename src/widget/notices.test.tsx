/*
 * Renders the notices with signals the tests fire themselves and checks what the operator sees
 * through the `status` role. The first two tests pass fresh signals in as sources, so their
 * reports stay local to each run. The last one goes through the app's real store and certificate
 * sources, whose state belongs to their modules and outlives a render.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { OnceSignal } from '../core/once_signal';
import { onStoreNotKept, reportStoreNotKept } from '../platform/sqlite/store_notice';
import { onCertificateNotTrusted } from '../shell/certificate_notice';
import { noticeTexts, Notices, type NoticeKind } from './notices';

describe('Notices', () => {
  it.each([
    { kind: 'storeNotKept', text: /^Subjects are not kept on this device in this browser\.$/ },
    { kind: 'certificateNotTrusted', text: /does not trust the certificate.*works.*without a network/ },
  ] as { kind: NoticeKind; text: RegExp }[])(
    '$kind: said once, in plain words; later reports of the run stay silent',
    async ({ kind, text }) => {
      const signals = { storeNotKept: new OnceSignal(), certificateNotTrusted: new OnceSignal() };
      render(
        <Notices
          sources={{
            storeNotKept: signals.storeNotKept.listen,
            certificateNotTrusted: signals.certificateNotTrusted.listen,
          }}
        />,
      );
      expect(screen.queryByRole('status')).not.toBeInTheDocument();

      act(() => {
        signals[kind].report();
        signals[kind].report();
      });
      // The notice's code loads when it is first shown.
      expect(await screen.findByRole('status')).toHaveTextContent(text);
      expect(screen.getAllByRole('status')).toHaveLength(1);

      await userEvent.click(screen.getByRole('button', { name: 'Close' }));
      // Closing only sets `shown` back to false, so a second call of the listener would bring the
      // notice back; the silence has to come from the signal. The alert's code is loaded by now,
      // so a reopened notice would already be drawn when the next line looks.
      act(() => signals[kind].report());
      expect(screen.queryByRole('status')).not.toBeInTheDocument();
    },
  );

  it('shows both at once, one under the other, when both are due before they are listened for', async () => {
    const signals = [new OnceSignal(), new OnceSignal()];
    // Reported before anything listens, so each signal must tell its late listener on subscribing.
    for (const signal of signals) signal.report();
    render(
      <Notices sources={{ storeNotKept: signals[0].listen, certificateNotTrusted: signals[1].listen }} />,
    );
    await screen.findAllByRole('status');
    // The order follows the keys of `noticeTexts`, not the order of the reports.
    expect(screen.getAllByRole('status').map((e) => e.textContent)).toEqual([
      noticeTexts.storeNotKept,
      noticeTexts.certificateNotTrusted,
    ]);
  });

  it('the store in memory is said once and logged once, however often the store reports it', async () => {
    // The spy must be in place before the first report, or that log line would go uncounted.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    render(
      <Notices sources={{ storeNotKept: onStoreNotKept, certificateNotTrusted: onCertificateNotTrusted }} />,
    );
    act(() => {
      reportStoreNotKept();
      reportStoreNotKept();
    });
    expect(await screen.findByRole('status')).toHaveTextContent(noticeTexts.storeNotKept);
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});
