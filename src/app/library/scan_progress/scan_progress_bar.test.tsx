/*
 * Follows one full rebuild through the bar, from its start to its cancel. Directory reads are held
 * back so that the scan stays in its counting phase while the bar is examined, and letting them go
 * allows the cancelled scan to end.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { beginAppTest, endAppTest } from '../../../testing/app_test_session.js';
import { openTestLibrary } from '../../../testing/library_fixtures.js';
import { holdScanDirectoryReads } from '../../../testing/scan_hold.js';
import { getScanProgress, updateTomo } from '../../core_bridge/tomo_api.js';
import { ScanProgressBar } from './scan_progress_bar.js';

beforeEach(() => {
  beginAppTest();
});

afterEach(() => {
  endAppTest();
});

describe('ScanProgressBar', () => {
  it('shows a running rebuild, and its cancel button stops it', async () => {
    await openTestLibrary(['Kite', 'Lark']);
    const hold = holdScanDirectoryReads();
    render(<ScanProgressBar />);
    expect(screen.queryByRole('progressbar')).toBeNull();

    const rebuild = updateTomo();
    // A held read shows that the walk has begun but cannot get further, so the count below is
    // still 0.
    await waitFor(() => expect(hold.reads.length).toBeGreaterThan(0));
    expect(await screen.findByRole('progressbar', { name: 'Scan progress' })).toBeTruthy();
    expect(screen.getByText('Looking for comics in library: 0 found')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Cancel Scan' }));
    // Answered after the cancel, which was asked first: the scan has been told by now.
    expect((await getScanProgress()).running).toBe(true);
    // The release has to come before the await, because the scan still counts as running while its
    // reads are held.
    hold.release();
    await rebuild;
    expect(await getScanProgress()).toMatchObject({ running: false, cancelled: true });
    // The bar learns of the end from the monitor's next poll, up to 500 ms later.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });
});
