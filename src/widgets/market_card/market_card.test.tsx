// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { decodeJson, JsonReal, type JsonMap } from '../../core/json';
import * as markets from '../../core/markets';
import { NavigatorContext } from '../../router/context';
import type { PageNavigator } from '../../router/navigator';
import { OverlayHost, overlays } from '../common/overlay';
import { MarketCard } from './index';

vi.mock('../../core/markets', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../core/markets')>();
  return { ...actual, marketResultText: vi.fn(actual.marketResultText) };
});

const DAILY = decodeJson(
  '{"id":"12","name":"Sunrise Day","type":"matka","cycleMinutes":0,"status":"open","modes":["ank","jodi","sp","dp","tp"],"openSessionKey":"12-2025-03-05-open","closeSessionKey":"12-2025-03-05-close","openSessionDate":"2025-03-05","closeSessionDate":"2025-03-05","openAt":"2025-03-05T05:00:00.000Z","openCutoffAt":"2025-03-05T04:50:00.000Z","openScheduledCutoffAt":"2025-03-05T04:50:00.000Z","closeAt":"2025-03-05T07:00:00.000Z","closeCutoffAt":"2025-03-05T06:50:00.000Z","closeScheduledCutoffAt":"2025-03-05T06:50:00.000Z","result":{"open":"128","jodi":"17","close":"340"},"resultDate":"2025-03-04"}',
) as JsonMap;

const SATTA = decodeJson(
  '{"id":"s7","name":"Night Star","type":"satta","status":"open","closeSessionKey":"2025-03-05","closeSessionDate":"2025-03-05","closeBettingDrawAt":"2025-03-05T19:00:00.000Z","closeAt":"2025-03-05T19:00:00.000Z","closeCutoffAt":"2025-03-05T18:50:00.000Z","closeScheduledCutoffAt":"2025-03-05T18:50:00.000Z","result":{"number":"45","jodi":"45"},"resultDate":"2025-03-04"}',
) as JsonMap;

const ROUND = decodeJson(
  '{"id":"q4","name":"Quick Four","type":"lottery","cycleMinutes":4,"status":"open","sessionKey":"2025-03-05-R143","sessionDate":"2025-03-05","closeAt":"2025-03-05T04:02:00.000Z","closeCutoffAt":"2025-03-05T04:01:30.000Z","result":{"open":"569","jodi":"04","close":"239"},"resultDate":"2025-03-05"}',
) as JsonMap;

const push = vi.fn<(location: string) => void>();
const navigator = { push } as unknown as PageNavigator;

function show(market: JsonMap) {
  const view = render(
    <NavigatorContext.Provider value={navigator}>
      <MarketCard market={market} />
      <OverlayHost />
    </NavigatorContext.Provider>,
  );
  return {
    rerender: (next: JsonMap) =>
      view.rerender(
        <NavigatorContext.Provider value={navigator}>
          <MarketCard market={next} />
          <OverlayHost />
        </NavigatorContext.Provider>,
      ),
  };
}

const byId = (id: string) => screen.getByTestId(id);
const sheet = () => screen.getByTestId('market-info');

beforeEach(() => {
  push.mockReset();
});

afterEach(() => {
  act(() => overlays.dismissAll());
  cleanup();
  Reflect.deleteProperty(HTMLElement.prototype, 'animate');
});

describe('status line and play button', () => {
  it('shows a market without status as closed, with the lock opening the sheet instead of the play screen', () => {
    const { status: _, ...noStatus } = DAILY;
    show(noStatus);
    expect(byId('market-status')).toHaveTextContent(/^CLOSED$/);
    expect(byId('market-status')).toHaveStyle({ color: '#C93D68' });
    const lock = screen.getByRole('button', { name: 'Market closed' });
    expect(lock).toHaveAttribute('title', 'Market closed');
    expect(lock).toHaveStyle({ background: '#EEE7FF' });
    expect(screen.queryByRole('button', { name: 'Play now' })).toBeNull();

    fireEvent.click(lock);
    expect(within(sheet()).getByText('This market is closed for bidding.')).toBeInTheDocument();
    fireEvent.click(within(sheet()).getByRole('button', { name: 'OKAY' }));
    expect(screen.queryByTestId('market-info')).toBeNull();
    expect(push).not.toHaveBeenCalled();
  });

  it.each<[string, string, boolean]>([
    ['open', 'OPEN', false],
    ['OPEN', 'OPEN', false],
    ['Settled', 'SETTLED', true],
    ['disabled', 'DISABLED', true],
    ['paused', 'PAUSED', false],
  ])('status %j reads %s, closed %s', (status, text, closed) => {
    show({ ...DAILY, status });
    expect(byId('market-status')).toHaveTextContent(new RegExp(`^${text}$`));
    expect(byId('market-status')).toHaveStyle({ color: closed ? '#C93D68' : '#6D37D7' });
    expect(screen.getByRole('button', { name: closed ? 'Market closed' : 'Play now' })).toBeEnabled();
  });

  it('keeps an "OPEN" market playable while its sheet says it is closed for bidding', () => {
    show({ ...DAILY, status: 'OPEN' });
    fireEvent.click(screen.getByRole('button', { name: 'Play now' }));
    expect(push).toHaveBeenCalledWith('/play/12');
    fireEvent.click(screen.getByRole('button', { name: 'Market information' }));
    expect(within(sheet()).getByText('This market is closed for bidding.')).toBeInTheDocument();
  });

  it.each<[string, JsonMap, boolean]>([
    ['an open round market bobs', ROUND, true],
    ['a closed round market keeps still', { ...ROUND, status: 'closed' }, false],
    ['an open daily market keeps still', DAILY, false],
  ])('%s', (_name, market, bobs) => {
    const animate = vi.fn(() => ({ cancel: () => {} }));
    HTMLElement.prototype.animate = animate as unknown as HTMLElement['animate'];
    show(market);
    expect(animate).toHaveBeenCalledTimes(bobs ? 1 : 0);
  });
});

describe('daily market', () => {
  it('shows the times, session dates, result and its date, and leads to the play screen and the chart', () => {
    show(DAILY);
    expect(byId('market-name')).toHaveTextContent('SUNRISE DAY');
    expect(byId('market-open-bids')).toHaveTextContent(/^Open Bids10:20 AM2025-03-05$/);
    expect(byId('market-close-bids')).toHaveTextContent(/^Close Bids12:20 PM2025-03-05$/);
    expect(byId('market-result')).toHaveTextContent(/^128-17-340$/);
    expect(byId('market-result-date')).toHaveTextContent(/^Result date: 2025-03-04$/);

    const chart = screen.getByRole('button', { name: 'View chart' });
    expect(chart).toHaveAttribute('title', 'View chart');
    fireEvent.click(chart);
    fireEvent.click(screen.getByRole('button', { name: 'Play now' }));
    expect(push.mock.calls).toEqual([['/charts?marketId=12'], ['/play/12']]);
  });

  it('falls back to the bid times, then the result times, and shows no session date without a scheduled cutoff', () => {
    const { openScheduledCutoffAt: _o, closeScheduledCutoffAt: _c, ...plain } = DAILY;
    show({ ...plain, openBidAt: '2025-03-05T04:40:00.000Z' });
    expect(byId('market-open-bids')).toHaveTextContent(/^Open Bids10:10 AM$/);
    expect(byId('market-close-bids')).toHaveTextContent(/^Close Bids12:30 PM$/);
  });

  it('shows a dash for missing times', () => {
    show({ id: '1', status: 'open' });
    expect(byId('market-open-bids')).toHaveTextContent(/^Open Bids—$/);
    expect(byId('market-result')).toHaveTextContent(/^\*\*\*-\*\*-\*\*\*$/);
    expect(screen.queryByTestId('market-result-date')).toBeNull();
  });

  it.each<[string, unknown]>([
    ['no result', undefined],
    ['a result without digits', 'Holiday'],
  ])('shows no result date with %s', (_name, result) => {
    show({ ...DAILY, result });
    expect(screen.queryByTestId('market-result-date')).toBeNull();
  });

  it('lists the schedule in its sheet', () => {
    show(DAILY);
    fireEvent.click(screen.getByRole('button', { name: 'Market information' }));
    const info = within(sheet());
    expect(screen.getByRole('dialog', { name: 'SUNRISE DAY' })).toBeInTheDocument();
    expect(info.getByText('Bidding is available before the server cutoff.')).toBeInTheDocument();
    const rows = [...sheet().querySelectorAll('[data-testid="market-info-row"]')].map((row) => row.textContent);
    expect(rows).toEqual([
      'Open bid last time10:20 AM',
      'Open result time10:30 AM',
      'Close bid last time12:20 PM',
      'Close result time12:30 PM',
    ]);
    expect(info.getByText('All times are shown in IST. Results can be published later by the provider.')).toBeInTheDocument();
  });
});

describe('round market', () => {
  it('shows its round length as received, the round end and never a result date', () => {
    show({ ...ROUND, cycleMinutes: '15' });
    expect(byId('market-status')).toHaveTextContent(/^OPEN · 15 minute rounds$/);
    expect(byId('market-round-ends')).toHaveTextContent(/^Round ends 09:31 AM IST$/);
    expect(byId('market-result')).toHaveTextContent('569-04-239');
    expect(screen.queryByTestId('market-result-date')).toBeNull();
    expect(screen.queryByText('Open Bids')).toBeNull();
  });

  it.each<[string, JsonMap, string]>([
    ['a real round length keeps its point', { ...ROUND, cycleMinutes: new JsonReal(15, '15.0') }, 'OPEN · 15.0 minute rounds'],
    ['the result time without a cutoff', { ...ROUND, closeCutoffAt: null }, 'Round ends 09:32 AM IST'],
  ])('%s', (_name, market, text) => {
    show(market);
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});

describe('single-result satta market', () => {
  it('shows the bet date and the betting close on the next day', () => {
    show(SATTA);
    expect(byId('market-result')).toHaveTextContent(/^45$/);
    expect(byId('market-betting-closes')).toHaveTextContent(/^Betting closes06 Mar, 12:20 AMBet date: 2025-03-05$/);
    expect(byId('market-result-time')).toHaveTextContent(/^Result time12:30 AM$/);

    fireEvent.click(screen.getByRole('button', { name: 'Market information' }));
    const rows = [...sheet().querySelectorAll('[data-testid="market-info-row"]')].map((row) => row.textContent);
    expect(rows).toEqual(['Bet date2025-03-05', 'Betting closes06 Mar, 12:20 AM', 'Result time12:30 AM']);
    expect(
      within(sheet()).getByText(
        'One result per date. Bids close 10 minutes before the result time. The next date opens after the dated result is published.',
      ),
    ).toBeInTheDocument();
  });

  it('shows only a two-digit text as its result', () => {
    show({ ...SATTA, result: decodeJson('{"number":7,"jodi":"07"}') });
    expect(byId('market-result')).toHaveTextContent(/^07$/);
  });

  it('shows no bet date when its session key is not a date', () => {
    show({ ...SATTA, closeSessionKey: 's7-close' });
    expect(byId('market-betting-closes')).toHaveTextContent(/^Betting closes12:20 AM$/);
    fireEvent.click(screen.getByRole('button', { name: 'Market information' }));
    expect(within(sheet()).queryByText('Bet date')).toBeNull();
  });
});

describe('locations', () => {
  it('puts a numeric id into the play and chart locations as text', () => {
    show({ ...DAILY, id: 12 });
    fireEvent.click(screen.getByRole('button', { name: 'Play now' }));
    fireEvent.click(screen.getByRole('button', { name: 'View chart' }));
    expect(push.mock.calls).toEqual([['/play/12'], ['/charts?marketId=12']]);
  });

  it.each<[string, unknown]>([
    ['a path', '../wallet'],
    ['a query', '12?add=1'],
    ['a blank', '1 2'],
    ['an empty id', ''],
    ['no id', undefined],
    ['a real number', 1.5],
  ])('does not navigate for %s', (_name, id) => {
    show({ ...DAILY, id });
    fireEvent.click(screen.getByRole('button', { name: 'Play now' }));
    fireEvent.click(screen.getByRole('button', { name: 'View chart' }));
    expect(push).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Market information' }));
    expect(sheet()).toBeInTheDocument();
  });
});

describe('re-polling', () => {
  it('renders again only when the market changes', () => {
    const resultText = vi.mocked(markets.marketResultText);
    const view = show(DAILY);
    const renders = resultText.mock.calls.length;

    view.rerender(decodeJson(JSON.stringify(DAILY)) as JsonMap);
    view.rerender({ ...DAILY, cycleMinutes: new JsonReal(0, '0.0') });
    expect(resultText.mock.calls.length).toBe(renders);

    view.rerender({ ...DAILY, result: { open: '128', jodi: '17', close: '341' } });
    expect(resultText.mock.calls.length).toBe(renders + 1);
    expect(byId('market-result')).toHaveTextContent(/^128-17-341$/);
  });

  it('renders service texts as text', () => {
    show({ ...DAILY, name: '<img src=x onerror=alert(1)>' });
    expect(byId('market-name')).toHaveTextContent('<IMG SRC=X ONERROR=ALERT(1)>');
    expect(document.querySelector('img')).toBeNull();
  });
});
