// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { palette } from '../../core/theme';
import { BusyButton, StatusPill, ZarnIconTile, ZarnLogo } from './views';
import { BankIcon } from './icons';

// Unmounts what the last test rendered. Three tests below render a button named "Submit", and
// getByRole throws when it finds more than one match.
afterEach(cleanup);

describe('StatusPill', () => {
  // The rows mix upper and lower case because statusColors lower-cases the word before its set
  // lookups: "Settled" is looked up as "settled" and gets lavender. The colour lookup keeps the
  // underscore; only the label turns it into a blank. "in_progress" is in none of the sets, so it
  // takes the purple default.
  it.each([
    ['failed', 'FAILED', palette.red, palette.white],
    ['Rejected', 'REJECTED', palette.red, palette.white],
    ['EXPIRED', 'EXPIRED', palette.red, palette.white],
    ['PENDING', 'PENDING', palette.amber, palette.ink],
    ['reserved', 'RESERVED', palette.amber, palette.ink],
    ['Settled', 'SETTLED', palette.lavender, palette.ink],
    ['disabled', 'DISABLED', palette.lavender, palette.ink],
    ['Success', 'SUCCESS', palette.purple, palette.white],
    ['in_progress', 'IN PROGRESS', palette.purple, palette.white],
    ['payment_unavailable', 'PAYMENT UNAVAILABLE', palette.purple, palette.white],
    // Only the whole word counts: a compound status is not "pending".
    ['pending_review', 'PENDING REVIEW', palette.purple, palette.white],
  ])('%s reads %s on %s', (status, label, background, color) => {
    render(<StatusPill status={status} />);
    expect(screen.getByText(label)).toHaveStyle({ backgroundColor: background, color });
  });
});

describe('BusyButton', () => {
  it('is disabled without an action and gives no press feedback', () => {
    render(<BusyButton label="Submit" />);
    const button = screen.getByRole('button', { name: 'Submit' });
    expect(button).toBeDisabled();
    fireEvent.pointerDown(button);
    // The press feedback is an attribute on the wrapper around the button, hence parentElement.
    expect(button.parentElement).not.toHaveAttribute('data-pressed');
  });

  it('runs its action and shows press feedback when enabled', () => {
    const onClick = vi.fn();
    render(<BusyButton label="Submit" onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'Submit' });
    fireEvent.pointerDown(button);
    expect(button.parentElement).toHaveAttribute('data-pressed');
    fireEvent.pointerUp(button);
    // fireEvent sends only the event it names, so pointer down and up produce no click of their
    // own and the count below stays at one.
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('shows the loader instead of the label and ignores taps while busy', () => {
    const onClick = vi.fn();
    render(<BusyButton label="Submit" onClick={onClick} busy />);
    // The name comes from aria-label, so the button is still found although the loader has
    // replaced its text.
    const button = screen.getByRole('button', { name: 'Submit' });
    expect(button).toBeDisabled();
    expect(button).not.toHaveTextContent('Submit');
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('ZarnIconTile', () => {
  // The lower-case hex row covers the tile's upper-casing of the colour before it looks it up
  // among the light accents.
  it.each([
    [palette.cyan, palette.ink],
    ['#f8ba57', palette.ink],
    [palette.teal, palette.ink],
    [palette.purple, palette.white],
    [palette.red, palette.white],
  ])('on %s draws the icon in %s', (color, foreground) => {
    const { container } = render(<ZarnIconTile icon={BankIcon} color={color} />);
    expect(container.firstElementChild).toHaveStyle({ color: foreground });
  });
});

it('ZarnLogo shows the packaged logo', () => {
  render(<ZarnLogo height={80} />);
  // The path has neither a scheme nor a leading slash, so assetUrl puts the base address in front;
  // the expected value holds for a base of "/".
  expect(screen.getByRole('img', { name: 'ZavuziDero' })).toHaveAttribute('src', '/assets/images/logo-purple.webp');
});
