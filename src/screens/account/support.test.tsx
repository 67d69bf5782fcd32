// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/platform_error';
import { replaceExternalOpener } from '../../platform/external_opener';
import { overlays } from '../../widgets/common/overlay';
import { showPage } from './account_test_support';
import SupportScreen from './support';

// The contact sheet, the warnings and the replaced opener live outside the React tree, so
// unmounting the page would leave them for the next test.
afterEach(() => {
  cleanup();
  overlays.dismissAll();
  replaceExternalOpener(undefined);
});

/**
 * `support` is spliced in as JSON text, so pass `{}` or a whole object literal, never a plain
 * word. The result is a function because `showPage` takes one that produces the reply.
 */
const configReply = (support: string) => () => ({ json: `{"support":${support},"modes":[],"minBetMinor":1000}` });

/** Records what reaches the opener; `answer` decides how each link is answered. */
function fakeOpener(answer: (href: string) => Promise<boolean>) {
  // Each link is recorded before it is answered, so declined and failed links are in the list too.
  // The array is live: a test can hold it from the start and look at it after the tap.
  const opened: string[] = [];
  replaceExternalOpener((href) => {
    opened.push(href);
    return answer(href);
  });
  return opened;
}

/**
 * Goes the player's way from page to sheet to option. The button exists only once the
 * configuration has arrived, hence the waiting query, and the option is looked up inside the sheet
 * so that nothing on the page behind can match.
 */
async function chooseOption(title: string) {
  fireEvent.click(await screen.findByRole('button', { name: /Contact support/ }));
  const sheet = await screen.findByRole('dialog', { name: 'Contact support' });
  fireEvent.click(within(sheet).getByRole('button', { name: title }));
}

/**
 * Waits for the warning dialog and returns its whole text, heading and buttons included, so tests
 * check for a part of it.
 */
async function warning() {
  const notice = await screen.findByRole('dialog', { name: 'Warning' });
  return notice.textContent ?? '';
}

describe('the support page', () => {
  it('lists only the options that have a target, in order, on the contact sheet', async () => {
    await showPage(<SupportScreen />, configReply('{"phone":"9876543210","whatsapp":"","telegram":"https://t.me/x"}'));
    expect(screen.getByRole('heading', { name: 'We’re here to help' })).toBeInTheDocument();
    fireEvent.click(await screen.findByRole('button', { name: /Contact support/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Contact support' });
    // The empty WhatsApp target leaves no button. The close button shows only an icon and is known
    // by its `aria-label`, while the options have no label and fall back to their text.
    expect(within(sheet).getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([
      'Close contact options',
      'Call support',
      'Telegram',
    ]);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close contact options' }));
    // The sheet may take a moment to leave the document, so its absence is polled for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('hands the dialer link to the opener during the tap, closing the sheet, and shows nothing more when it opened', async () => {
    const opened = fakeOpener(() => Promise.resolve(true));
    await showPage(<SupportScreen />, configReply('{"phone":"9876543210"}'));
    fireEvent.click(await screen.findByRole('button', { name: /Contact support/ }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Call support' }));
    // Synchronously with the click, before any wait: a browser only opens windows then.
    expect(opened).toEqual(['tel:9876543210']);
    // The opener's answer is handled in a later microtask. The pause lets a wrongly shown warning
    // appear before the check, and `act` applies any state changes made in the meantime.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // Each target fails the link check for its scheme: one has none, the others use `tg:`,
  // `javascript:` or `mailto:`. The option is still listed on the sheet, and the refusal comes
  // only when it is tapped.
  it.each<[string, string, string]>([
    ['a WhatsApp link without a scheme', '{"whatsapp":"wa.me/919876543210"}', 'WhatsApp'],
    ['a Telegram app link', '{"telegram":"tg://resolve?domain=x"}', 'Telegram'],
    ['a script link', '{"telegram":"javascript:alert(1)"}', 'Telegram'],
    ['a mail link', '{"whatsapp":"mailto:help@example.com"}', 'WhatsApp'],
  ])('refuses %s without asking the opener', async (_, support, option) => {
    // This opener would accept anything, so the empty list at the end shows that the link was
    // stopped before reaching it.
    const opened = fakeOpener(() => Promise.resolve(true));
    await showPage(<SupportScreen />, configReply(support));
    await chooseOption(option);
    expect(await warning()).toContain('Unable to open this support option');
    expect(opened).toEqual([]);
  });

  it('gives the opener the parsed link, never the text as written', async () => {
    const opened = fakeOpener(() => Promise.resolve(true));
    await showPage(<SupportScreen />, configReply('{"telegram":"  HTTPS://t.me/x"}'));
    await chooseOption('Telegram');
    // The leading blanks are gone and the scheme is in lower case, which shows that the link was
    // parsed and written out again.
    expect(opened).toEqual(['https://t.me/x']);
  });

  // A declined link gets the page's own wording, while a failure shows the message that the error
  // brought.
  it.each<[string, () => Promise<boolean>, string]>([
    ['an opener that declines', () => Promise.resolve(false), 'Unable to open this support option'],
    ['an opener that fails', () => Promise.reject(new PlatformError('No app can open this link')), 'No app can open this link'],
  ])('warns for %s', async (_, answer, message) => {
    fakeOpener(answer);
    await showPage(<SupportScreen />, configReply('{"telegram":"https://t.me/x"}'));
    await chooseOption('Telegram');
    expect(await warning()).toContain(message);
  });

  it('says so when no contact is published, and a refresh that brings one shows the action', async () => {
    // The reply function reads this variable at each request, so the assignment further down
    // changes what the next load returns without mounting the page again.
    let support = '{}';
    const { requests } = await showPage(<SupportScreen />, () => ({ json: `{"support":${support}}` }));
    expect(await screen.findByText('Support details unavailable')).toBeInTheDocument();
    expect(screen.getByText('Refresh this screen to check again.')).toBeInTheDocument();
    support = '{"phone":"9876543210"}';
    const before = requests.length;
    // The pull runs the config refresh and waits for it.
    const page = document.querySelector<HTMLElement>('[class*="page"]')!;
    // One finger moves straight down from y 100 to 200 in two steps, with x held at 10 so that the
    // drag is purely vertical.
    fireEvent.touchStart(page, { touches: [{ clientX: 10, clientY: 100 }] });
    fireEvent.touchMove(page, { touches: [{ clientX: 10, clientY: 150 }] });
    fireEvent.touchMove(page, { touches: [{ clientX: 10, clientY: 200 }] });
    fireEvent.touchEnd(page, { touches: [] });
    expect(await screen.findByRole('button', { name: /Contact support/ })).toBeInTheDocument();
    // Compared with the count taken before the pull, so the test doesn't depend on how many
    // requests the first load made.
    expect(requests.length).toBeGreaterThan(before);
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Refreshing Support' })).not.toBeInTheDocument());
  });

  it('pushes the guide from "How to play"', async () => {
    // The guide button lies outside the part that waits for the configuration, so it can be
    // queried at once and works without any contacts.
    const { pushed } = await showPage(<SupportScreen />, configReply('{}'));
    fireEvent.click(screen.getByRole('button', { name: 'How to play' }));
    expect(pushed).toEqual(['/how-to-play']);
  });
});
