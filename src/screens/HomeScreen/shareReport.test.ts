/*
 * Checks which way a share goes by replacing the link adapter and the alert with mocks and reading
 * their calls. The expected texts come from the real `dailyReport` and `sendLink`, so the tests
 * hold the routing and not the report's wording. `shareReport` keeps its running promise at module
 * level, so a test has to let its share end before the next one starts.
 */
import { dialogs } from '../../platform/dialogs';
import { linking } from '../../platform/linking';
import type { Linking } from '../../platform/linking/types';
import { dailyReport, sendLink, type Pulse } from '../../records/pulse';
import { shareReport } from './shareReport';

jest.mock('../../platform/dialogs', () => ({ dialogs: { showAlert: jest.fn(), DialogHost: () => null } }));
// Jest lifts these mocks above the imports, so `shareReport` gets the same mocked adapter as the
// test.
jest.mock('../../platform/linking', () => ({
  linking: { canOpen: jest.fn(), open: jest.fn(async () => true), shareText: jest.fn() },
}));

// Through the contract, where a browser's share may end in a copy.
const adapter = jest.mocked(linking as Linking);
const alert = jest.mocked(dialogs.showAlert);

const PULSE: Pulse = {
  company_name: 'Acme',
  date: 'Wed, 23 Dec 2026',
  reported_today: 1,
  closed_today: 2,
  open_issues: 3,
  overdue: 0,
  critical: 0,
  verification_tasks: 0,
  available_listings: 4,
};

// Clears the recorded calls but not the answers: `open` goes on resolving to true, and a `canOpen`
// answer stays until a test sets another.
beforeEach(() => jest.clearAllMocks());

/** Lets the share run up to the sheet it waits on. */
const pending = () => new Promise((resolve) => setImmediate(resolve));

describe('shareReport', () => {
  it('opens the WhatsApp send link when it can be opened', async () => {
    adapter.canOpen.mockResolvedValue(true);
    await shareReport(PULSE);
    expect(adapter.canOpen).toHaveBeenCalledWith(sendLink(dailyReport(PULSE)));
    expect(adapter.open).toHaveBeenCalledWith(sendLink(dailyReport(PULSE)));
    expect(adapter.shareText).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  // A question that rejects must count as a plain no: the sheet is still offered and no alert is
  // raised for it.
  it.each([
    ['refused', () => adapter.canOpen.mockResolvedValue(false)],
    ['failed', () => adapter.canOpen.mockRejectedValue(new Error('no'))],
  ])('offers the share sheet when the link question is %s', async (_name, arrange) => {
    arrange();
    adapter.shareText.mockResolvedValue('shared');
    await shareReport(PULSE);
    expect(adapter.open).not.toHaveBeenCalled();
    expect(adapter.shareText).toHaveBeenCalledWith(dailyReport(PULSE));
    expect(alert).not.toHaveBeenCalled();
  });

  it('says so when the message was copied instead of shared', async () => {
    adapter.canOpen.mockResolvedValue(false);
    adapter.shareText.mockResolvedValue('copied');
    await shareReport(PULSE);
    expect(alert).toHaveBeenCalledWith('Report copied', 'The daily report is on the clipboard — paste it into a chat.');
  });

  it('reports a clipboard that refused the text', async () => {
    adapter.canOpen.mockResolvedValue(false);
    adapter.shareText.mockRejectedValue(new Error('Write permission denied.'));
    await shareReport(PULSE);
    expect(alert).toHaveBeenCalledWith('Could not share', 'Write permission denied.');
  });

  it('shares once for taps that come while a share is on its way, and again after it', async () => {
    // Does nothing until `shareText` is called, and then holds the resolver of the latest call.
    let finish: (outcome: 'copied') => void = () => undefined;
    adapter.canOpen.mockResolvedValue(false);
    adapter.shareText.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    // Both calls run before the first has its link answer, so the second finds a share running and
    // gets the same promise.
    const taps = [shareReport(PULSE), shareReport(PULSE)];
    // Without this wait `finish` would still be the empty function, and the two taps would never
    // settle.
    await pending();
    finish('copied');
    await Promise.all(taps);
    expect(adapter.shareText).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledTimes(1);

    // The first share has ended and cleared its promise, so this one starts anew. The mocks are
    // not cleared in between, hence totals of 2.
    const later = shareReport(PULSE);
    await pending();
    finish('copied');
    await later;
    expect(adapter.shareText).toHaveBeenCalledTimes(2);
    expect(alert).toHaveBeenCalledTimes(2);
  });

  it('does nothing without a pulse', async () => {
    await shareReport(null);
    expect(adapter.canOpen).not.toHaveBeenCalled();
    expect(adapter.shareText).not.toHaveBeenCalled();
  });
});
