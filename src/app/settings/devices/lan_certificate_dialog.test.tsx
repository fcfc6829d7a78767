/*
 * Drives LanCertificateDialog through a real DialogPresenter and DialogOutlet, with a choose
 * callback in place of the host. One test has the files refused and then accepted, the other
 * removes a certificate in use. Both record what choose received and wait on the promise from
 * showDialog, which settles when the dialog closes.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DialogOutlet, DialogPresenter } from '../../components/dialog_presenter.js';
import { Locales } from '../../i18n/locale.js';
import { tr, updateAppLocale } from '../../i18n/tr.js';
import {
  DevicesRequestError,
  type DevicesState,
  type LanCertificateFiles,
} from './devices_client.js';
import { LanCertificateDialog } from './lan_certificate_dialog.js';

const FILES = { certFile: '/certs/lan.pem', keyFile: '/certs/lan.key' };
/**
 * Only tls is filled in, which the cast hides from the type checker; the dialog hands the state on
 * without reading it.
 */
const answered = { tls: { ...FILES, fromCommandLine: false } } as unknown as DevicesState;

function showDialog(
  current: LanCertificateFiles | null,
  choose: (files: LanCertificateFiles | null) => Promise<DevicesState>,
): Promise<DevicesState | null> {
  const presenter = new DialogPresenter();
  render(<DialogOutlet presenter={presenter} />);
  // act runs its callback synchronously, so closed is assigned before the return; the compiler
  // can't see that, hence the "!".
  let closed!: Promise<DevicesState | null>;
  act(() => {
    closed = presenter.show<DevicesState | null>(
      (close) => <LanCertificateDialog current={current} choose={choose} onClose={close} />,
      null,
    );
  });
  return closed;
}

const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });

beforeEach(() => updateAppLocale(Locales.en_US));
afterEach(() => {
  cleanup();
  updateAppLocale(null);
});

it('keeps the files and shows the host’s reason when it refuses them, then closes once it takes them', async () => {
  const asked: (LanCertificateFiles | null)[] = [];
  let refuse = true;
  const closed = showDialog(null, (files) => {
    asked.push(files);
    return refuse
      ? Promise.reject(
          new DevicesRequestError('Choosing the certificate', 400, 'The key does not belong'),
        )
      : Promise.resolve(answered);
  });
  const use = screen.getByRole('button', { name: tr('lan_certificate_use') });
  // Both fields start empty, so _canSave is false.
  expect(use.hasAttribute('disabled')).toBe(true);
  // No way back to plain HTTP is offered while there is no certificate.
  expect(screen.queryByRole('button', { name: tr('lan_certificate_remove') })).toBeNull();
  // The spaces around the path must be gone by the time choose gets it: the last expectation
  // compares with the bare paths.
  type(tr('lan_certificate_file'), ` ${FILES.certFile} `);
  type(tr('lan_certificate_key_file'), FILES.keyFile);
  fireEvent.click(use);
  // findByRole waits, since the rejection is handled only after the click has returned.
  expect((await screen.findByRole('alert')).textContent).toBe('The key does not belong');
  expect(screen.getByLabelText<HTMLInputElement>(tr('lan_certificate_key_file')).value).toBe(
    FILES.keyFile,
  );

  refuse = false;
  fireEvent.click(use);
  // The very object choose resolved with comes out of the presenter.
  expect(await closed).toBe(answered);
  expect(asked).toEqual([FILES, FILES]);
});

it('goes back to plain HTTP from a certificate in use', async () => {
  const asked: (LanCertificateFiles | null)[] = [];
  const closed = showDialog(FILES, (files) => {
    asked.push(files);
    return Promise.resolve(answered);
  });
  expect(screen.getByLabelText<HTMLInputElement>(tr('lan_certificate_file')).value).toBe(
    FILES.certFile,
  );
  fireEvent.click(screen.getByRole('button', { name: tr('lan_certificate_remove') }));
  await closed;
  await waitFor(() => expect(asked).toEqual([null]));
});
